// Device information for the sign-up device key: the platform's device identifier and its name.
// Resolves to undefined when the platform cannot tell.
export type { DeviceInfo } from '../../client/world.ts';
import type { DeviceInfo } from '../../client/world.ts';

export type DeviceReader = () => Promise<DeviceInfo | undefined>;
