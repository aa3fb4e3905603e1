// The browse feature's entrance: the category list, the search and the favourites, each loaded
// when first shown.
export const loadCategoryPage = () => import('./CategoryPage.tsx');
export const loadSearchPage = () => import('./SearchPage.tsx');
export const loadFavouritesPage = () => import('./FavouritesPage.tsx');
