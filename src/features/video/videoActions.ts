import type { VideoRecord } from '../../api/records.ts';
import type { ChangeResult, ServerApi, UserList } from '../../api/server.ts';
import { isHlsAddress } from '../../media/hlsAddress.ts';
import type { CacheKey } from '../../media/cacheKey.ts';
import type { OfflineEngine } from '../../offline/engine.ts';
import type { Clipboard, Launcher } from '../../platform/types.ts';
import { PREF_LOCK, type PreferencesStore } from '../../prefs/index.ts';

// The video page's four toggles against the server's per-user lists, without any UI: the page
// hands in how to show a dialog and where to go, and gets the flags back through `onFlags`.

export interface ActionFlags {
  liked: boolean;
  favorited: boolean;
  saved: boolean;
  shared: boolean;
}

export const NO_FLAGS: ActionFlags = { liked: false, favorited: false, saved: false, shared: false };

/** What the actions are about: the page's current video and episode. */
export interface ActionTarget {
  vodId: string;
  uid: string | undefined;
  video: VideoRecord | undefined;
  isSeries: boolean;
  episodeIndex: number;
  episodeUrls: string[];
  cacheKey: CacheKey;
}

export interface VideoActionsDeps {
  api: ServerApi;
  prefs: () => Promise<PreferencesStore>;
  /** The offline engine: the one delete path of a saved episode, and its record of saves. */
  offline: () => Promise<Pick<OfflineEngine, 'deleteCopy' | 'recordSave'>>;
  clipboard: () => Clipboard;
  launcher: () => Launcher;
  /** A plain console line. */
  log: (line: string) => void;
  /** The share dialog; `launch` opens the link. */
  showShareDialog: (link: string, launch: () => void) => void;
  showRefusalDialog: () => void;
  /** The busy dialog; `openCacheScreen` is its "查看". */
  showBusyDialog: (openCacheScreen: () => void) => void;
  openCacheScreen: () => void;
  /** Loads the page again. */
  reload: () => void;
  onFlags: (flags: ActionFlags) => void;
}

export const LINES = {
  createOk: '新建成功！',
  createFailed: '新建失败！',
  deleteOk: '删除成功！',
  deleteFailed: '删除失败！',
  shareCreateOk: '新建share成功！',
  shareReload: '加载share',
} as const;

type Flag = keyof ActionFlags;

export class VideoActionsEngine {
  /** True while no toggle request is in flight; taps meanwhile are ignored. */
  idle = true;
  private flags: ActionFlags = { ...NO_FLAGS };

  constructor(
    private readonly deps: VideoActionsDeps,
    private readonly target: () => ActionTarget,
  ) {}

  current(): ActionFlags {
    return { ...this.flags };
  }

  lookUpLiked(): Promise<void> {
    return this.lookup('love', 'liked', (target) => target.vodId);
  }

  lookUpFavourite(): Promise<void> {
    return this.lookup('favorite', 'favorited', (target) => target.vodId);
  }

  lookUpSaved(): Promise<void> {
    return this.lookup('save', 'saved', (target) => target.cacheKey.text);
  }

  lookUpShared(): Promise<void> {
    return this.lookup('share', 'shared', (target) => target.cacheKey.text);
  }

  toggleLiked(): Promise<void> {
    return this.toggle(async (target) => {
      const answer = this.flags.liked
        ? await this.deps.api.remove('love', target.vodId, target.uid)
        : await this.deps.api.loveCreate(target.vodId, target.uid);
      return this.finishLikeOrFavourite(answer, this.flags.liked, () => this.lookUpLiked());
    });
  }

  toggleFavourite(): Promise<void> {
    return this.toggle(async (target) => {
      const answer = this.flags.favorited
        ? await this.deps.api.remove('favorite', target.vodId, target.uid)
        : await this.deps.api.favoriteCreate(target.vodId, target.uid, target.video?.vod_name ?? '');
      return this.finishLikeOrFavourite(answer, this.flags.favorited, () => this.lookUpFavourite());
    });
  }

  toggleShared(): Promise<void> {
    return this.toggle(async (target) => {
      const deleting = this.flags.shared;
      const answer = deleting
        ? await this.deps.api.remove('share', target.cacheKey.text, target.uid)
        : await this.deps.api.shareCreate(target.cacheKey.text, target.uid);
      if (answer === undefined) return 'failed';
      const ok = answer === true;
      if (deleting) {
        this.deps.log(ok ? LINES.deleteOk : LINES.deleteFailed);
      } else if (ok) {
        this.deps.log(LINES.shareCreateOk);
        const link = this.deps.api.shareLink(
          target.vodId,
          target.isSeries ? target.episodeIndex + 1 : undefined,
        );
        await this.deps
          .clipboard()
          .writeText(link)
          .catch(() => undefined);
        this.deps.showShareDialog(link, () => void this.openLink(link).catch(() => undefined));
      } else {
        this.deps.log(LINES.createFailed);
      }
      return () => {
        this.deps.log(LINES.shareReload);
        void this.lookUpShared();
      };
    });
  }

  toggleSaved(): Promise<void> {
    return this.toggle(async (target) => {
      const key = target.cacheKey;
      if (this.flags.saved) {
        const answer = await this.deps.api.remove('save', key.text, target.uid);
        if (answer === undefined) return 'failed';
        if (answer) {
          // The copy is gone before the page looks for one again.
          const deleted = this.deleteCopy(key);
          this.deps.log(LINES.deleteOk);
          void deleted.then(() => this.deps.reload());
        } else {
          this.deps.log(LINES.deleteFailed);
        }
        return () => void this.lookUpSaved();
      }

      if (isHlsAddress(target.episodeUrls[target.episodeIndex] ?? '')) {
        this.deps.showRefusalDialog();
        return undefined;
      }
      const episode = target.episodeIndex + 1;
      const vodName = target.video?.vod_name ?? '';
      const name = target.isSeries ? `${vodName}-第${episode}集` : vodName;
      const prefs = await this.deps.prefs().catch(() => undefined);
      if (prefs?.getBool(PREF_LOCK) === true) {
        this.deps.showBusyDialog(this.deps.openCacheScreen);
        return undefined;
      }
      const answer = await this.deps.api.saveCreate(key.text, `${target.vodId}:${episode}`, target.uid, name);
      if (answer === undefined) return 'failed';
      if (answer) {
        this.setFlag('saved', true);
        // Kept on the device, so the episode can be found and opened without the server.
        void this.deps
          .offline()
          .then((engine) => engine.recordSave(key, name, target.video))
          .catch(() => undefined);
        this.deps.openCacheScreen();
      } else {
        this.deps.log(LINES.createFailed);
      }
      return undefined;
    });
  }

  /** Opens a link in the system browser; rejects with "Could not launch " + the link. */
  async openLink(url: string): Promise<void> {
    const opened = await this.deps
      .launcher()
      .openUrl(url)
      .catch(() => false);
    if (!opened) throw new Error('Could not launch ' + url);
  }

  /** Removes a key's files, its progress entry and its record entry; failures are ignored. */
  private async deleteCopy(key: CacheKey): Promise<void> {
    try {
      await (await this.deps.offline()).deleteCopy(key);
    } catch {
      // the engine is unavailable: nothing of the copy can be reached either
    }
  }

  private finishLikeOrFavourite(
    answer: ChangeResult,
    deleting: boolean,
    reload: () => Promise<void>,
  ): 'failed' | (() => void) {
    if (answer === undefined) return 'failed';
    const ok = answer === true;
    if (deleting) this.deps.log(ok ? LINES.deleteOk : LINES.deleteFailed);
    else this.deps.log(ok ? LINES.createOk : LINES.createFailed);
    return () => void reload();
  }

  /**
   * Runs one toggle while idle. The step answers what follows once `idle` is true again: a
   * follow-up to start, nothing, or 'failed' when the request got no answer (then only `idle`
   * comes back, so the row does not stay dead).
   */
  private async toggle(
    step: (target: ActionTarget) => Promise<'failed' | (() => void) | undefined>,
  ): Promise<void> {
    if (!this.idle) return;
    this.idle = false;
    let next: 'failed' | (() => void) | undefined;
    try {
      next = await step(this.target());
    } catch {
      next = 'failed';
    }
    this.idle = true;
    if (typeof next === 'function') next();
  }

  private async lookup(list: UserList, flag: Flag, idOf: (target: ActionTarget) => string): Promise<void> {
    const target = this.target();
    const id = idOf(target);
    const member = await this.deps.api.lookup(list, id, target.uid);
    // An answer about an episode the page has left since is not about what it shows now.
    if (member === undefined || idOf(this.target()) !== id) return;
    this.setFlag(flag, member);
  }

  private setFlag(flag: Flag, value: boolean): void {
    if (this.flags[flag] === value) return;
    this.flags = { ...this.flags, [flag]: value };
    this.deps.onFlags(this.current());
  }
}
