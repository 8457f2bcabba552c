const marked = new Set<string>();

/**
 * Leaves a `performance` mark named `name` once per start, on the first frame after the caller's layout,
 * so that a measurement can read when the borrower first saw that element. Where the runtime has no
 * `performance.mark` or no frame callback it does nothing.
 */
export function markPainted(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  const perf = globalThis.performance as Performance | undefined;
  if (typeof perf?.mark !== 'function' || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    try {
      perf.mark(name);
    } catch {
      // A runtime whose mark rejects the call costs the measurement only.
    }
  });
}

/** The mark of the first product card a start draws (Home or Loans, whichever comes first). */
export const FIRST_CARD_MARK = 'brevano:first-product-card';
