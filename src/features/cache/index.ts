// The cache feature's entrance: the screen of saved episodes, loaded when first shown.
export const loadCachePage = () => import('./CachePage.tsx');
