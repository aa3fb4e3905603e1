// The video feature's entrance: the video page, loaded when first shown, and the launch that
// starts its load at the tap on a poster.
export { videoContributions } from './contributions.ts';

export const loadVideoPage = () => import('./VideoPage.tsx');
