import { isIPv4, isIPv6 } from 'node:net';

const v4ToNumber = (address: string): number =>
  address.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);

// Ranges that are not the public internet: this host, private networks, shared and link-local
// space, documentation and benchmarking nets, multicast and reserved space.
const blockedV4: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

function publicV4(address: string): boolean {
  const value = v4ToNumber(address);
  return !blockedV4.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    return Math.floor(value / size) === Math.floor(v4ToNumber(base) / size);
  });
}

/** The eight 16-bit groups of an IPv6 address. */
function v6Groups(address: string): number[] {
  let text = address.toLowerCase().split('%')[0]!;
  const v4Tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4Tail !== null) {
    const n = v4ToNumber(v4Tail[1]!);
    text = `${text.slice(0, -v4Tail[1]!.length)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const parse = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const left = parse(head);
  const right = tail === undefined ? [] : parse(tail);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

function publicV6(address: string): boolean {
  const g = v6Groups(address);
  const embeddedV4 = `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  if (g.slice(0, 4).every((x) => x === 0)) {
    // Only two forms under ::/64 carry a public address: IPv4-mapped (::ffff:a.b.c.d) and
    // IPv4-translated (::ffff:0:a.b.c.d), each as public as the IPv4 address inside. The rest
    // (unspecified, loopback, IPv4-compatible, unassigned) is never the public internet.
    const mapped = g[4] === 0 && g[5] === 0xffff;
    const translated = g[4] === 0xffff && g[5] === 0;
    return (mapped || translated) && publicV4(embeddedV4);
  }
  if (g[0] === 0x64 && g[1] === 0xff9b) {
    // The well-known NAT64 prefix reaches the IPv4 address inside; its local-use range is private.
    return g.slice(2, 6).every((x) => x === 0) && publicV4(embeddedV4);
  }
  const first = g[0]!;
  if ((first & 0xfe00) === 0xfc00) return false; // unique local
  if ((first & 0xffc0) === 0xfe80) return false; // link-local
  if ((first & 0xffc0) === 0xfec0) return false; // site-local
  if ((first & 0xff00) === 0xff00) return false; // multicast
  if (first === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (first === 0x2001 && g[1]! < 0x0200) return false; // protocol assignments, Teredo
  if (first === 0x2002) return false; // 6to4 can tunnel to any IPv4 address
  if (first === 0x0100 && g.slice(1, 4).every((x) => x === 0)) return false; // discard-only
  return true;
}

/** Whether an IP address belongs to the public internet. */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return publicV4(address);
  if (isIPv6(address)) return publicV6(address);
  return false;
}
