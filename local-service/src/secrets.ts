/**
 * The service's keys, derived from one secret: the member tickets, the cashier references and the
 * sandbox settle keys. Every worker started with the same secret signs and checks alike, so any worker
 * can answer a request signed by another.
 */
import { createHmac, randomBytes } from 'node:crypto';

export interface ServiceKeys {
  memberTicket: Buffer;
  cashier: Buffer;
  settle: Buffer;
}

export function deriveKeys(secret: string): ServiceKeys {
  const key = (purpose: string) => createHmac('sha256', secret).update(purpose).digest();
  return { memberTicket: key('member-ticket'), cashier: key('cashier'), settle: key('settle') };
}

/** A secret for a service started without one: what it signed dies with it. */
export function randomSecret(): string {
  return randomBytes(32).toString('hex');
}
