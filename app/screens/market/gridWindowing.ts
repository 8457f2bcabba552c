/**
 * Windowing of the two-column product grids (Home and Loans); the counts are rows of two cards. The
 * first render draws only the rows a window of this height can show, so the start's one render is no
 * longer than the screen needs; the next batch brings the rest of a usual list, and beyond that rows are
 * added in batches with about seven screens' worth mounted, so thousands of products cost little more
 * to open than a dozen.
 */
export const GRID_WINDOWING = {
  maxToRenderPerBatch: 10,
  windowSize: 7,
} as const;

/**
 * A row's least height: a card's fixed parts (title, logo, line, button, paddings) and the space below
 * it come to about 190, so no window shows more rows than this allows for.
 */
const ROW_LEAST_HEIGHT = 180;

/** The rows of cards the first render draws in a window `height` high. */
export function firstRows(height: number): number {
  return Math.max(1, Math.ceil(height / ROW_LEAST_HEIGHT));
}
