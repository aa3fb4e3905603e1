import type { DownloadProgress, Files, Launcher } from '../platform/types.ts';

export const INSTALLER_MIME_TYPE = 'application/vnd.android.package-archive';
export const INSTALLER_FILE_NAME = 'app.apk';
export const PROGRESS_PREFIX = '下载中:';
export const PROGRESS_COMPLETE = PROGRESS_PREFIX + '100%';
/** Once the whole file has been handed over: no further progress is coming. */
export const DOWNLOAD_DONE = '下载完成';

const BYTES_PER_MB = 1024 * 1024;

/** The installer file in the app's temporary directory; a later download overwrites it. */
export function installerPath(tempPath: string): string {
  return tempPath + '/' + INSTALLER_FILE_NAME;
}

/**
 * The text of a progress report while the body is still arriving. A percentage is capped at 99
 * because 99.5 % rounds to 100 long before the file is whole; only completion reads 100 %. Without
 * an announced length the megabytes received so far are shown instead.
 */
export function progressText({ received, total }: DownloadProgress): string {
  if (total > 0) {
    const percent = Math.min(99, Math.round((received / total) * 100));
    return `${PROGRESS_PREFIX}${percent}%`;
  }
  return `${PROGRESS_PREFIX}${(received / BYTES_PER_MB).toFixed(1)}MB`;
}

export type InstallerOutcome = 'handed-over' | 'failed';

export interface InstallerDownloadDeps {
  files: Pick<Files, 'download'>;
  launcher: Pick<Launcher, 'openFile'>;
}

/**
 * Downloads the installer package and hands it to the system installer once, after the whole file
 * is written. One download at a time: they would all write the same file.
 */
export class InstallerDownloader {
  private active: Promise<InstallerOutcome> | undefined;

  constructor(private readonly deps: InstallerDownloadDeps) {}

  get running(): boolean {
    return this.active !== undefined;
  }

  /**
   * Starts a download and reports each new progress text to `onText`, "下载中:100%" as the whole
   * file is handed over and "下载完成" once it has been; returns undefined without starting
   * anything while another download runs.
   */
  start(url: string, target: string, onText: (text: string) => void): Promise<InstallerOutcome> | undefined {
    if (this.active) return undefined;
    const run = this.run(url, target, onText).finally(() => {
      this.active = undefined;
    });
    this.active = run;
    return run;
  }

  private async run(url: string, target: string, onText: (text: string) => void): Promise<InstallerOutcome> {
    let lastText: string | undefined;
    const report = (text: string) => {
      if (text === lastText) return;
      lastText = text;
      onText(text);
    };
    let result: DownloadProgress;
    try {
      result = await this.deps.files.download(url, target, {
        onProgress: (progress) => report(progressText(progress)),
      });
    } catch {
      return 'failed';
    }
    if (result.total > 0 && result.received < result.total) return 'failed';
    report(PROGRESS_COMPLETE);
    try {
      await this.deps.launcher.openFile(target, INSTALLER_MIME_TYPE);
    } catch {
      return 'failed';
    }
    // In the browser the file has gone to the downloads, and the screen would otherwise stay on
    // "下载中:100%" as if more were coming.
    report(DOWNLOAD_DONE);
    return 'handed-over';
  }
}
