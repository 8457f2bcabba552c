import type { ReactNode } from 'react';

/** The Alipay SDK's answer: `resultStatus` "9000" paid, "6001" cancelled. */
export type AlipayResult = { resultStatus: string; memo?: string; result?: string };

export type AlipayContract = {
  setAlipayScheme: (scheme: string) => void;
  pay: (orderText: string) => Promise<AlipayResult>;
  AlipayHost: () => ReactNode;
};
