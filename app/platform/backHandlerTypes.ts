import type { Subscription } from './contracts';

export type BackHandlerContract = {
  /** The handler returns true when it dealt with the press. */
  addBackListener: (handler: () => boolean) => Subscription;
  /** What a back press nobody takes does: on a root screen, the platform's own back handling. */
  defaultBackPress: () => void;
};
