const marked = new Set<string>();

/**
 * A ref for the element whose first paint a measurement reads. Where the app draws into a page it gives
 * the element `elementtiming="<name>"`, set in the commit before that paint, and the browser's Element
 * Timing reports the paint itself (`renderTime`), with nothing of the app's own queued in between.
 * Elsewhere it does nothing: see `markPainted`.
 */
export function paintTimingRef(name: string): (node: unknown) => void {
  return (node) => {
    const element = node as { setAttribute?: unknown } | null;
    if (typeof element?.setAttribute === 'function') (node as Element).setAttribute('elementtiming', name);
  };
}

/**
 * For a runtime without Element Timing: leaves a `performance` mark named `name` once per start, dated
 * to the first frame after the caller's layout by that frame's own timestamp (not the time its callback
 * happened to run). Where the runtime has no `performance.mark` or no frame callback it does nothing.
 */
export function markPainted(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  const perf = globalThis.performance as Performance | undefined;
  if (typeof perf?.mark !== 'function' || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame((frameTime) => {
    try {
      perf.mark(name, { startTime: frameTime });
    } catch {
      // A runtime whose mark rejects the call costs the measurement only.
    }
  });
}

/** The mark of the first product card a start draws (Home or Loans, whichever comes first). */
export const FIRST_CARD_MARK = 'brevano:first-product-card';
