import { slot } from './slots.ts';

/** What a tap that opens a video's page gets going before the page is pushed. */
export interface VideoOpening {
  /** Settles once the page's answer is in and its player open, or once nothing more will be. */
  prepare(vodId: string, episode?: string): Promise<void>;
}

/** Filled by the video feature; every screen that opens a video page goes through it. */
export const videoOpeningSlot = slot<() => Promise<VideoOpening>>('the video launch');
