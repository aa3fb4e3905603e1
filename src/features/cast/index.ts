// The cast feature's entrance: the cast screen, loaded when first shown, and the control points
// it casts with.
export { castContributions } from './contributions.ts';

export const loadCastPage = () => import('./CastPage.tsx');
