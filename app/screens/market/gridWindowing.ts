/**
 * Windowing of the two-column product grids (Home and Loans); the counts are rows of two cards. The
 * first render draws ten rows, more than a screen and the whole of a usual list; beyond that, rows are
 * added in batches and about seven screens' worth stay mounted, so thousands of products cost little
 * more to open than a dozen.
 */
export const GRID_WINDOWING = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 7,
} as const;
