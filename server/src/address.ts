// Client addresses as limits count them. One IPv6 customer is given a whole
// /64 (and picks new addresses in it at will), so IPv6 counts by its /64;
// an IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as the IPv4 address.
import { isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, "::" filled in; a dotted IPv4 tail is two groups. */
function groups(ip: string): string[] {
  const bare = ip.split('%')[0];
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const part = (s: string | undefined) =>
    s ? s.split(':').flatMap((g) => (g.includes('.') ? ['v4', 'v4'] : [g])) : [];
  const a = part(head);
  const b = part(tail);
  return tail === undefined ? a : [...a, ...Array(8 - a.length - b.length).fill('0'), ...b];
}

/** The key an address is counted under. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  return `${groups(ip)
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
