/**
 * Windowing of the two-column product grids (Home and Loans). A phone screen shows two or three rows of
 * cards below the header, so the first render draws three rows, later batches as many, and about three
 * screens' worth stay mounted: long lists (thousands of products) cost no more to open than short ones.
 */
export const GRID_WINDOWING = {
  initialNumToRender: 6,
  maxToRenderPerBatch: 6,
  windowSize: 7,
} as const;
