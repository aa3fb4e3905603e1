import type { VersionAnswer } from '../../api/answers.ts';

export interface VersionInfo {
  /** The server's latest version; empty when the answer carries no "Version" text. */
  latest: string;
  downloadUrl: string | undefined;
  hasUpdate: boolean;
}

/**
 * What the version screen shows of the answer. Any "Version" text other than the app's own counts
 * as an update, older or differently written ones too.
 */
export function versionInfo(answer: VersionAnswer, appVersion: string): VersionInfo {
  return {
    latest: answer.version ?? '',
    downloadUrl: answer.downloadUrl,
    hasUpdate: answer.version !== undefined && answer.version !== appVersion,
  };
}
