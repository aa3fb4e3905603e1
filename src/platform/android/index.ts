/*
 * Builds the object through which the app reaches Android: the parts made for this shell, plus a
 * device and a preferences part shared with the web view folder.
 */
import type { Platform } from '../types.ts';
import { capacitorDevice } from '../webView/capacitorDevice.ts';
import { createCapacitorPreferences } from '../webView/capacitorPreferences.ts';
import { createAndroidFiles } from './files.ts';
import { androidLanHttp, androidNetwork } from './network.ts';
import {
  androidClipboard,
  androidLauncher,
  androidLifecycle,
  androidScreen,
  installBackButton,
} from './services.ts';

/** Android inside the Capacitor shell: native files, downloads, UDP and LAN HTTP. */
export function createAndroidPlatform(): Platform {
  // To be run once: each call adds another back key listener, and two of them would both act on
  // one press.
  installBackButton();
  return {
    name: 'android',
    files: createAndroidFiles(),
    device: capacitorDevice,
    clipboard: androidClipboard,
    launcher: androidLauncher,
    screen: androidScreen,
    lifecycle: androidLifecycle,
    preferences: createCapacitorPreferences(),
    network: androidNetwork,
    lanHttp: androidLanHttp,
  };
}
