// On a phone: the platform's identifier (Android ID, iOS identifierForVendor) and "android" or "ios".
import { Device } from '@capacitor/device';
import type { DeviceReader } from './device.ts';

export const nativeDevice: DeviceReader = async () => {
  try {
    const [{ identifier }, { platform }] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { identifier, platform };
  } catch {
    return undefined;
  }
};
