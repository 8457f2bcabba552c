import type { Subscription } from './contracts';

export type BackHandlerContract = {
  /** The handler returns true when it dealt with the press. */
  addBackListener: (handler: () => boolean) => Subscription;
};
