import { Device as CapDevice } from '@capacitor/device';
import type { Device } from '../types.ts';

/**
 * The device's identifier through Capacitor: Android's own on a phone; in the browser a random one
 * that Capacitor keeps in localStorage, so that it survives reloads.
 */
export const capacitorDevice: Device = {
  id: async () => {
    try {
      const { identifier } = await CapDevice.getId();
      return identifier || undefined;
    } catch {
      return undefined;
    }
  },
};
