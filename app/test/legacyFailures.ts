import { CONNECT_FAILURE_TEXT } from '../services/legacyRequest';

/** A failed legacy call as a form or page sees it: label, the answer, the request's message, what is shown. */
export type LegacyFailure = [string, unknown, string | undefined, string];

/** The failures every screen on the older service meets alike: its own refusal, and no connection. */
export const LEGACY_FAILURES: LegacyFailure[] = [
  ["a refusal in the older service's words", { code: 0, msg: '请先登录', data: null }, undefined, '请先登录'],
  ['no connection', undefined, CONNECT_FAILURE_TEXT, '网络连接失败，请稍后再试'],
];
