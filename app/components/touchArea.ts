import type { ViewStyle } from 'react-native';

/** The smallest area a finger hits reliably, in points, both ways. */
export const MIN_TOUCH = 44;

/**
 * Grows a control's touch area to at least 44×44 around what it draws, without moving anything: the
 * padding added on each side is taken back by an equal negative margin, so the layout is as before.
 * Unlike `hitSlop` (which the browser build ignores for pressables), it holds on every platform.
 * `drawn` is the size of what the control shows.
 */
export function touchArea(drawn: { width: number; height: number }): ViewStyle {
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - drawn.width) / 2));
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - drawn.height) / 2));
  return {
    paddingHorizontal: horizontal,
    marginHorizontal: -horizontal,
    paddingVertical: vertical,
    marginVertical: -vertical,
  };
}
