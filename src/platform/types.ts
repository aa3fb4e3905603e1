// What the app needs from the platform it runs on. Each facility has a web, an Android and
// (where engine code is tested in Node) a Node implementation; `./index.ts` picks them.
import type { DownloadTimeouts, ResumePoint } from './downloadRules.ts';

export type { DownloadTimeouts, ResumePoint } from './downloadRules.ts';

export interface DownloadProgress {
  /** Bytes of the file written so far (for a continued file, with those it held before). */
  received: number;
  /** The whole file's length as the server announced it; 0 when it announced none. */
  total: number;
}

/** An answer a resumable download has taken: the file holds `start` bytes, and the body follows. */
export interface AcceptedAnswer {
  start: number;
  total: number;
  /** What a later download may continue the file under; undefined when nothing can be. */
  validator: string | undefined;
}

/**
 * A download into a partial file that a later download may continue: what a failed download wrote
 * stays in the file.
 */
export interface Resumable {
  /** Where the file stands: only the rest is asked for, if the file has not changed since. */
  from?: ResumePoint;
  /** Hears the answer once it is taken and the file cut to where the body goes on. */
  onAnswer?: (answer: AcceptedAnswer) => void;
}

export interface DownloadOptions {
  /** Extra request headers (the segment downloader sets a user-agent). */
  headers?: Record<string, string>;
  /**
   * The body is a media file or segment: it is asked for unpacked, a web page (text/html) is a
   * failure, and it may not grow past its announced length.
   */
  media?: boolean;
  /** The most bytes the body may grow to, unpacked, whatever its head announces. */
  maxBytes?: number;
  onProgress?: (progress: DownloadProgress) => void;
  /** How long the answer may take and how slowly the body may come; `DOWNLOAD_TIMEOUTS` for any left out. */
  timeouts?: Partial<DownloadTimeouts>;
  resumable?: Resumable;
  /**
   * Calls the download off: its request and its writes stop at once, and it rejects with an
   * 'aborted' `DownloadFailure`, leaving what a broken-off try leaves (the partial file of a
   * resumable download, else no file).
   */
  signal?: AbortSignal;
}

export interface Files {
  /** Path of the app's temporary directory ("/cache" in the browser). */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file; a missing file (or missing parent) is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Deletes the directory with everything in it; a missing directory is not an error. */
  deleteDir(path: string): Promise<void>;
  /** Reads a whole file as UTF-8; rejects when the bytes are not valid UTF-8. */
  readText(path: string): Promise<string>;
  /** Writes a whole file as UTF-8, replacing it; its directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The size of a file in bytes; undefined when there is none. */
  size(path: string): Promise<number | undefined>;
  /** Moves a file to another name in the same directory, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Streams a GET of `url` into `path` (replacing it, or continuing it; its directory must exist)
   * as the body arrives. Resolves when the whole body is written; rejects with a
   * `DownloadFailure` (see `downloadRules.ts`) on a status outside 200–299, a network error, an
   * answer or a body that keeps silent past its time-out or comes too slowly, a body shorter than
   * its announced length, a body unpacking past its bound, a rest that does not fit into the room
   * the storage has, a write failure, or its signal, and then leaves no file at `path` (a
   * resumable download leaves what it wrote). Progress reports follow the written bytes
   * (a platform may gather several chunks into one report); the last one counts the whole body.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadProgress>;
  /**
   * Gets ready for a download that may start soon, so that its start waits for nothing (the
   * browser starts its download worker); nothing to do where downloads need no setting up.
   */
  prepareDownloads(): void;
  /** An address the video element can play the local file from. */
  playableUrl(path: string): Promise<string>;
  /** Whether a path lies in the app's own storage (tells a local copy from a network address). */
  isOwnStorage(path: string): boolean;
}

export interface Device {
  /** The device identifier the server knows the user by; undefined when the platform gives none. */
  id(): Promise<string | undefined>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Launcher {
  /** Opens an address in the system browser; false when it cannot be opened. */
  openUrl(url: string): Promise<boolean>;
  /** Opens a downloaded file with the system's handler for its type. */
  openFile(path: string, mimeType: string): Promise<void>;
  /** Hands a media address to the external player app. */
  openInExternalPlayer(url: string, subtitleUrl: string): Promise<void>;
}

export interface Screen {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  /** Full screen with the system bars hidden, or back to normal with the bars shown. */
  setFullScreen(element: HTMLElement | null, on: boolean): Promise<void>;
}

export interface Lifecycle {
  /**
   * Calls `handler` when the app goes to the background or its page is being closed, while there
   * is still time to store a little state. Returns what stops the calls.
   */
  onLeave(handler: () => void): () => void;
}

/** A key-value store that survives restarts; values are texts. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  /** Binds to a local port (0: any) on all interfaces. */
  bind(port: number): Promise<void>;
  joinMulticast(group: string): Promise<void>;
  leaveMulticast(group: string): Promise<void>;
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  onMessage(handler: (datagram: Datagram) => void): void;
  close(): Promise<void>;
}

export interface Network {
  /** True where UDP multicast can be used at all (not in a browser). */
  readonly udpAvailable: boolean;
  createUdpSocket(): UdpSocket;
  /** Whether the device is on Wi-Fi now, and a subscription to changes. */
  onWifi(): Promise<boolean>;
  watchWifi(handler: (onWifi: boolean) => void): () => void;
}

export interface LanResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Limits of one LAN request; an implementation applies `LAN_REQUEST_DEFAULTS` for any left out. */
export interface LanRequestLimits {
  /** Connecting gives up after this long. */
  connectTimeoutMs?: number;
  /** The whole request, from connecting to the body's last byte, gives up after this long. */
  timeoutMs?: number;
  /** An answer whose body is longer is refused, and reading stops there. */
  maxBodyBytes?: number;
}

/**
 * HTTP to hosts on the local network: no CORS, the body read to its end. Any host on the LAN may
 * answer, so every request is bounded in time and in the size of what it reads; going over a limit
 * rejects.
 */
export interface LanHttp {
  request(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: string,
    limits?: LanRequestLimits,
  ): Promise<LanResponse>;
}

export interface Platform {
  name: 'web' | 'android' | 'node';
  files: Files;
  device: Device;
  clipboard: Clipboard;
  launcher: Launcher;
  screen: Screen;
  lifecycle: Lifecycle;
  preferences: KeyValueBackend;
  network: Network;
  lanHttp: LanHttp;
}
