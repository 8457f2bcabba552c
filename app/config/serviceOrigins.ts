import { settings } from './settings';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" of an http(s) address, lower-cased and without a default port; undefined for
 * anything else. Written out by hand rather than with `URL`, whose `origin` React Native does not offer.
 * An address with credentials before the host ("https://trusted@other/") names no origin here, and a
 * backslash ends the host as it does in browsers.
 */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const match = /^(https?):\/\/([^/\\?#]*)/i.exec(address.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (authority === '' || authority.includes('@')) return undefined;
  const host = /^(\[[^\]]+\]|[^:]+)(?::(\d*))?$/.exec(authority);
  if (!host) return undefined;
  const port = host[2] && host[2] !== DEFAULT_PORTS[scheme] ? `:${host[2]}` : '';
  return `${scheme}://${host[1]}${port}`;
}

/**
 * The origins whose pages the service itself hosts: its root, the agreement, credit and older-service
 * sites. Read from the settings on each call, a handful of string operations.
 */
function serviceOrigins(): string[] {
  return [
    settings.url,
    settings.LEGAL_SITE_URL,
    settings.LOGIN_LEGAL_SITE_URL,
    settings.CREDIT_PAGE_URL,
    settings.SOURCE_URL,
  ]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
}

/** Whether an address is an http(s) page of one of the service's own origins. */
export function isServiceAddress(address: unknown, origins: readonly string[] = serviceOrigins()): boolean {
  const origin = originOf(address);
  return origin !== undefined && origins.includes(origin);
}
