/*
 * Registers how the app builds its installer downloader, under a slot the version screen looks up.
 */
import { contribute, type Contribution } from '../../app/services.ts';
import { slot } from '../../app/slots.ts';
import { shared, type Shared } from '../../app/sharedPromise.ts';
import type { InstallerDownloader } from '../../update/installerDownload.ts';

/** The one installer download; it outlives the version screen that starts it. */
export const installerSlot = slot<Shared<InstallerDownloader>>('the installer download');

export const infoContributions: readonly Contribution[] = [
  contribute(installerSlot, (services) =>
    shared(async () => {
      // The downloader's code is imported on demand and alongside the platform services, so
      // neither waits for the other; if either fails, the promise rejects.
      const [{ InstallerDownloader }, { files, launcher }] = await Promise.all([
        import('../../update/installerDownload.ts'),
        services.platform(),
      ]);
      return new InstallerDownloader({ files, launcher });
    }),
  ),
];
