// One page of the store's catalogue: as many products as the app asks for in one refresh and
// keeps offline. The demo store serves the same number by default, and the bench and the tests
// that fill a page use it too.
export const CATALOGUE_PAGE_SIZE = 24;
