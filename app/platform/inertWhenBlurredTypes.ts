import type { ReactNode } from 'react';

export type InertWhenBlurredContract = {
  /** Keeps a hidden tab's scene out of keyboard and screen-reader reach where the platform leaves it drawn. */
  InertWhenBlurred: (props: { children: ReactNode }) => ReactNode;
};
