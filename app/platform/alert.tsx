import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

/** The system alert dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts themselves; the host is only needed on the web. */
export function AlertHost() {
  return null;
}
