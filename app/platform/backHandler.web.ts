import type { Subscription } from './contracts';

/** Browsers have no back button of the app's own: browser back goes through the navigation history. */
export function addBackListener(_handler: () => boolean): Subscription {
  return { remove: () => undefined };
}

/** Nothing to hand a press to: browser back is the browser's. */
export function defaultBackPress(): void {}
