// The home feature's entrance: the light first frame, the full home screen and its state.
export { default as HomeFirstFrame } from './HomeFirstFrame.tsx';
export { homeContributions } from './contributions.ts';

/** The full home screen, which comes with the full frame (the first frame carries none of it). */
export const loadHomePage = () => import('./HomePage.tsx');
