import { appVersion } from '../../config.ts';
import { hasCode, textOf, type JsonObject } from '../../api/json.ts';

export interface VersionInfo {
  /** The server's latest version; empty when the answer carries no "Version" text. */
  latest: string;
  downloadUrl: string | undefined;
  hasUpdate: boolean;
}

/**
 * Reads the version answer: undefined unless its "code" is 200. Any "Version" text other than the
 * app's own counts as an update, older or differently written ones too.
 */
export function readVersionAnswer(answer: JsonObject | undefined): VersionInfo | undefined {
  if (!hasCode(answer, 200)) return undefined;
  const latest = textOf(answer, 'Version');
  return {
    latest: latest ?? '',
    downloadUrl: textOf(answer, 'DownloadUrl'),
    hasUpdate: latest !== undefined && latest !== appVersion,
  };
}
