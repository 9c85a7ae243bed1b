import { isIPv6 } from 'node:net';

/**
 * The client a peer address belongs to, for per-client bounds: an IPv4 address (also one mapped into IPv6)
 * as it is, an IPv6 address by its /64 network, since one machine may hold a whole /64 and pick a new
 * address from it for every connection.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const groups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const all = address.includes('::')
    ? [...groups, ...new Array<string>(8 - groups.length - tailGroups.length).fill('0'), ...tailGroups]
    : groups;
  return `${all
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
