import { networkInterfaces } from 'node:os';

// Host names as Fastify and URL give them: lower case, IPv6 in brackets, no port.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;
const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '']);

export function normalHost(h: string): string {
  const lower = h.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

export function isLoopback(h: string): boolean {
  return LOOPBACK.test(h);
}

/** LAN and container addresses, by which another device on the network reaches this machine. */
export function isPrivateAddress(h: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  return /^\[f[cd][0-9a-f]{2}:/.test(h) || /^\[fe[89ab][0-9a-f]:/.test(h);
}

let addresses: { at: number; set: Set<string> } | null = null;

/** This machine's own addresses; read again after 30 s, since a new lease may change them. */
export function machineAddresses(now = Date.now()): Set<string> {
  if (!addresses || now - addresses.at > 30_000) {
    const set = new Set<string>();
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) set.add(normalHost(a.address));
    addresses = { at: now, set };
  }
  return addresses.set;
}

/** The names by which this platform is its own: loopback, the configured and the public host, this machine's addresses. */
export class OwnHosts {
  private readonly named: Set<string>;
  /** The host to put into addresses when the request's own cannot be trusted. */
  readonly fallback: string;

  constructor(host: string, publicHost?: string) {
    const h = normalHost(host);
    this.named = new Set([h, normalHost(publicHost ?? '')].filter((x) => !WILDCARD.has(x)));
    this.fallback = publicHost ? normalHost(publicHost) : WILDCARD.has(h) ? '127.0.0.1' : h;
  }

  has(h: string): boolean {
    const n = normalHost(h);
    return isLoopback(n) || this.named.has(n) || machineAddresses().has(n);
  }
}
