/**
 * The network a client address is counted in besides itself: one holder commonly has a whole /24 of
 * IPv4 or a /64 of IPv6 (the smallest prefix handed to a home or a phone), so limits per address alone
 * are multiplied by the addresses next to it.
 */
import { isIPv4, isIPv6 } from 'node:net';

/** The network a client address belongs to for the limits: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1] : address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const plain = address.split('%', 1)[0];
  if (!isIPv6(plain)) return address;
  return `${ipv6Groups(plain)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** The eight groups of an IPv6 address, "::" spelled out. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  if (tail === undefined) return front;
  const back = tail ? tail.split(':') : [];
  return [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
}
