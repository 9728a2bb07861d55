// In a browser there is no hardware identifier: the Device plugin's web part makes a random one and
// keeps it in localStorage, so a browser keeps one identity across visits.
import { Device } from '@capacitor/device';
import type { DeviceReader } from './device.ts';

export const webDevice: DeviceReader = async () => {
  try {
    const { identifier } = await Device.getId();
    return { identifier, platform: 'web' };
  } catch {
    return undefined;
  }
};
