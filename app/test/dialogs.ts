/**
 * Readers of the dialogs a screen asked `showAlert` for (the shared fake of `platform/alert`), and a
 * press on one of their buttons as a person would.
 */
import type { AlertButton } from '../platform/alertTypes';

type AlertCall = [string, string | undefined, AlertButton[] | undefined];

/** The last dialog `showAlert` was asked for, as [title, message, button texts]. */
export function lastAlert(showAlert: jest.Mock): [string, string | undefined, string[]] | undefined {
  const call = showAlert.mock.calls.at(-1) as AlertCall | undefined;
  if (!call) return undefined;
  return [call[0], call[1], (call[2] ?? []).map((button) => button.text)];
}

/** Presses a button of the last dialog that `showAlert` was asked for. */
export function pressAlertButton(showAlert: jest.Mock, text: string) {
  const buttons = (showAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no "${text}" button in the last dialog`);
  button.onPress?.();
}
