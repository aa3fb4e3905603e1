import type { AcceptedAnswer, Files, ResumePoint } from '../platform/types.ts';
import { deletePartialMp4, type CacheLayout } from './cacheLayout.ts';

/** What the partial file is continued under, as stored beside it. */
interface ResumeInfo {
  validator: string | undefined;
  total: number;
}

function parseInfo(text: string): ResumeInfo | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { validator, total } = value as Record<string, unknown>;
    return {
      validator: typeof validator === 'string' && validator !== '' ? validator : undefined,
      total: typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : 0,
    };
  } catch {
    return undefined;
  }
}

/**
 * An MP4 while it downloads: the bytes so far in `{key}.mp4.part`, and beside them the validator
 * and length of the answer they came from, so that a later task (after the app was ended, say)
 * asks only for the rest, and only if the file has not changed since. The final `{key}.mp4`
 * appears only once the file is whole.
 */
export class PartialMp4 {
  private info: ResumeInfo | undefined;
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    private readonly layout: CacheLayout,
  ) {}

  /**
   * Where a download continues the file; undefined to fetch it from the start: there is no partial
   * file (it may have been removed), nothing it can be continued under, no length it came with
   * (no answer could be told to continue it), or it is longer than the file it came from.
   */
  async resumePoint(): Promise<ResumePoint | undefined> {
    await this.writes;
    // The file's size and what it is continued under are read side by side.
    const sized = this.files.size(this.layout.mp4Partial).catch(() => undefined);
    if (!this.loaded) {
      this.loaded = true;
      const text = await this.files.readText(this.layout.mp4Resume).catch(() => undefined);
      this.info = text === undefined ? undefined : parseInfo(text);
    }
    const offset = (await sized) ?? 0;
    const validator = this.info?.validator;
    const total = this.info?.total ?? 0;
    if (offset === 0 || validator === undefined || total === 0) return undefined;
    if (offset > total) return undefined;
    return { offset, validator, total };
  }

  /** The download took an answer: the file holds its bytes from now on, under its validator. */
  answered(answer: AcceptedAnswer): void {
    const info = { validator: answer.validator, total: answer.total };
    const known = this.info;
    if (known && known.validator === info.validator && known.total === info.total) return;
    this.info = info;
    this.loaded = true;
    const text = JSON.stringify(info);
    this.writes = this.writes
      .then(() => this.files.writeText(this.layout.mp4Resume, text))
      .catch(() => undefined);
  }

  /** The whole file goes to its final name; what it was continued under is no longer needed. */
  async finish(): Promise<void> {
    await this.writes;
    // Side by side: a whole file that kept its partial name is fetched again either way.
    await Promise.all([
      this.files.rename(this.layout.mp4Partial, this.layout.mp4),
      this.files.deleteFile(this.layout.mp4Resume).catch(() => undefined),
    ]);
  }

  /** Forgets the partial file: it can't be continued, or the key's stream is now another kind. */
  async discard(): Promise<void> {
    await this.writes;
    this.info = undefined;
    this.loaded = true;
    await deletePartialMp4(this.files, this.layout);
  }
}
