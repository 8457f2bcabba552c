import type { ReactNode } from 'react';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/** The system alert dialog, and the host that draws it where the platform has none. */
export type AlertContract = {
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  AlertHost: () => ReactNode;
};
