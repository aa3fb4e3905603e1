import { Device as CapDevice } from '@capacitor/device';
import type { Device } from '../types.ts';

// In the browser Capacitor keeps a random identifier in localStorage, so it survives reloads.
export function createDevice(): Device {
  return {
    id: async () => {
      try {
        const { identifier } = await CapDevice.getId();
        return identifier || undefined;
      } catch {
        return undefined;
      }
    },
  };
}
