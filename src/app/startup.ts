import { videoDirOf } from '../offline/videoDir.ts';
import type { Device, Files, Platform } from '../platform/types.ts';
import { PREF_LOCK, PREF_TEMP_PATH, PREF_UID, type PreferencesStore } from '../prefs/index.ts';

export interface StartupDeps {
  files: Files;
  device: Device;
  openPreferences(): Promise<PreferencesStore>;
  log(line: string): void;
}

/**
 * The start-up routine: records the temporary directory, releases the download lock left by any
 * earlier run, creates videoDir and stores the device id the server knows the user by. A failing
 * step ends the routine quietly; the steps before it stay done.
 */
export async function runStartupRoutine(deps: StartupDeps): Promise<void> {
  try {
    const tempPath = await deps.files.tempDir();
    const prefs = await deps.openPreferences();
    await prefs.setText(PREF_TEMP_PATH, tempPath);
    await prefs.setBool(PREF_LOCK, false);
    const dir = videoDirOf(tempPath);
    // Nothing below needs the directory, so the routine does not wait for it.
    deps.files.mkdirs(dir).then(
      () => deps.log(dir),
      () => undefined,
    );
    const id = await deps.device.id();
    if (id === undefined) return;
    await prefs.setText(PREF_UID, String(id));
  } catch {
    // Start-up failures are silent; whatever was stored so far stays.
  }
}

export interface AppStartDeps {
  platform(): Promise<Platform>;
  openPreferences(): Promise<PreferencesStore>;
  log(line: string): void;
}

/**
 * The app's start, whatever screen it opens on: the whole app is held in portrait, and runStartupRoutine
 * runs. Neither waits for the other, and both wait only for the platform. Resolves once runStartupRoutine
 * has ended, whether or not it got through.
 */
export function startApp(deps: AppStartDeps): Promise<void> {
  deps
    .platform()
    .then((platform) => platform.screen.lockPortrait())
    .catch(() => undefined);
  return deps
    .platform()
    .then(({ files, device }) =>
      runStartupRoutine({ files, device, openPreferences: deps.openPreferences, log: deps.log }),
    )
    .catch(() => undefined);
}
