import type { ServerApi } from '../../api/server.ts';
import { ScreenStore } from '../../app/screenStore.ts';
import type { PreferencesStore } from '../../prefs/preferencesStore.ts';
import { PREF_TEMP_PATH } from '../../prefs/keys.ts';
import { installerPath, type InstallerDownloader } from '../../update/installerDownload.ts';
import { versionInfo as versionInfoOf, type VersionInfo } from './versionInfo.ts';

export interface VersionState {
  isLoading: boolean;
  versionInfo: VersionInfo | undefined;
  isDownloading: boolean;
  progressText: string | undefined;
}

export interface VersionDeps {
  api: ServerApi;
  appVersion: string;
  preferences(): Promise<PreferencesStore>;
  installer(): Promise<InstallerDownloader>;
}

/** The version screen's state: the server's version, and the installer download's progress. */
export class VersionStore extends ScreenStore<VersionState> {
  constructor(private readonly deps: VersionDeps) {
    super({ isLoading: true, versionInfo: undefined, isDownloading: false, progressText: undefined });
  }

  readonly loadData = async (): Promise<void> => {
    const answer = await this.deps.api.version();
    if (answer === undefined) return;
    this.setState({ isLoading: false, versionInfo: versionInfoOf(answer, this.deps.appVersion) });
  };

  /** Progress that arrives after the screen has closed is dropped; the download goes on. */
  readonly downloadInstaller = async (url: string | undefined): Promise<void> => {
    const tempPath = (await this.deps.preferences()).getText(PREF_TEMP_PATH);
    if (url === undefined || tempPath === undefined) return;
    // A download already running keeps going; a second one would write the same file.
    (await this.deps.installer()).start(url, installerPath(tempPath), (progressText) =>
      this.setState({ isDownloading: true, progressText }),
    );
  };
}
