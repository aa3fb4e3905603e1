import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../types.ts';
import { createNodeFiles } from './files.ts';
import { nodeLanHttp } from './lanHttp.ts';
import { createMemoryPreferences } from './preferences.ts';
import { createNodeUdpSocket } from './udp.ts';
import type { KeyValueBackend } from '../types.ts';

export { createMemoryPreferences } from './preferences.ts';
export { createNodeFiles } from './files.ts';
export { createNodeUdpSocket } from './udp.ts';
export { nodeLanHttp } from './lanHttp.ts';

export interface NodePlatformOptions {
  /** The temporary directory; its path must contain "cache" (videoDir is its "video" twin). */
  tempDir?: string;
  deviceId?: string;
  preferences?: KeyValueBackend;
  /** The local address of the interface for multicast. */
  multicastInterface?: string;
  onWifi?: boolean;
}

/** What a Node platform records of the calls that would reach the user on a phone. */
export interface NodePlatform extends Platform {
  name: 'node';
  /** The last text copied to the clipboard. */
  clipboardText(): string | undefined;
  /** Every address handed to the browser or the external player, in order. */
  readonly launched: string[];
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const tempDir = options.tempDir ?? join(tmpdir(), 'lumivo-cache');
  let clipboard: string | undefined;
  const launched: string[] = [];
  return {
    name: 'node',
    files: createNodeFiles(tempDir),
    device: { id: async () => options.deviceId ?? 'node-device' },
    clipboard: { writeText: async (text) => void (clipboard = text) },
    clipboardText: () => clipboard,
    launched,
    launcher: {
      openUrl: async (url) => {
        if (!/^https?:\/\//.test(url)) return false;
        launched.push(url);
        return true;
      },
      openFile: async (path) => void launched.push(path),
      openInExternalPlayer: async (url) => void launched.push(url),
    },
    screen: {
      lockPortrait: async () => undefined,
      lockLandscape: async () => undefined,
      keepAwake: async () => undefined,
      setFullScreen: async () => undefined,
    },
    // A process is never sent to the background.
    lifecycle: { onLeave: () => () => undefined },
    preferences: options.preferences ?? createMemoryPreferences(),
    network: {
      udpAvailable: true,
      createUdpSocket: () => createNodeUdpSocket({ multicastInterface: options.multicastInterface }),
      onWifi: async () => options.onWifi ?? true,
      watchWifi: () => () => undefined,
    },
    lanHttp: nodeLanHttp,
  };
}
