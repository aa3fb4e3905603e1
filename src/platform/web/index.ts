/*
 * Assembles the browser's implementation of the platform interface from separately written parts,
 * without any logic of its own.
 */
import type { Platform } from '../types.ts';
import { createClipboard } from './clipboard.ts';
import { capacitorDevice } from '../webView/capacitorDevice.ts';
import { createLauncher } from './launcher.ts';
import { pageLifecycle } from '../webView/pageLifecycle.ts';
import { createOpfsFiles } from './opfsFiles.ts';
import { createCapacitorPreferences } from '../webView/capacitorPreferences.ts';
import { createScreen } from './screen.ts';
import { noLanHttp, noNetwork } from './unavailable.ts';

/** The browser: files in the Origin Private File System, no UDP and no LAN HTTP. */
export function createWebPlatform(): Platform {
  // Device, lifecycle, network and LAN HTTP are module-level objects shared by every platform
  // built here; the other facilities come from factories that run again on each call.
  return {
    name: 'web',
    files: createOpfsFiles(),
    device: capacitorDevice,
    clipboard: createClipboard(),
    launcher: createLauncher(),
    screen: createScreen(),
    lifecycle: pageLifecycle,
    preferences: createCapacitorPreferences(),
    network: noNetwork,
    lanHttp: noLanHttp,
  };
}
