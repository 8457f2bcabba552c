import { createStore } from './store';

export type ShownToast = { id: number; message: string; durationMs: number };

/** The toast on screen, if any; a newer toast replaces it. */
export const currentToast = createStore<ShownToast | null>(null);
let nextId = 1;

/** Shows `message` in the overlay; a newer toast replaces the one on screen. */
export function enqueueToast(message: string, durationMs: number): void {
  currentToast.set({ id: nextId++, message, durationMs });
}

export const TOAST_FADE_IN_MS = 750;
export const TOAST_FADE_OUT_MS = 2500;
export const TOAST_OPACITY = 0.8;
