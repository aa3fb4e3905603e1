// The information feature's entrance: the contact, manual and version screens, each loaded when
// first shown, and the installer download the version screen starts.
export { infoContributions } from './contributions.ts';

export const loadContactPage = () => import('./ContactPage.tsx');
export const loadManualPage = () => import('./ManualPage.tsx');
export const loadVersionPage = () => import('./VersionPage.tsx');
