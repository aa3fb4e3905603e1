import { platform } from '../../platform/index.ts';
import { InstallerDownloader } from './installerDownload.ts';

let shared: InstallerDownloader | undefined;

/** The app's one installer download; it outlives the version screen that started it. */
export function sharedInstallerDownloader(): InstallerDownloader {
  shared ??= new InstallerDownloader({ files: platform().files, launcher: platform().launcher });
  return shared;
}
