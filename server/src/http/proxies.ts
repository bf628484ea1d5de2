/**
 * Trusted reverse proxies. Behind a proxy every request comes from the proxy's address, so the
 * per-client limits (codes per address, searches per address, password checks) would count the
 * whole site as one client. The proxies named here are trusted to tell the client's address in
 * `X-Forwarded-For`; the client is the last address on that list that is not a trusted proxy.
 * No proxy is trusted unless named: a header from anyone else would let a client name any address.
 */
import net from 'node:net';

/** proxy-addr's names of address ranges, which Fastify takes beside addresses. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Whether an entry is an address, an address range (CIDR, "10.0.0.0/8") or one of the range names. */
export function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const slash = entry.indexOf('/');
  const address = slash === -1 ? entry : entry.slice(0, slash);
  const family = net.isIP(address);
  if (family === 0) return false;
  if (slash === -1) return true;
  const bits = entry.slice(slash + 1);
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The trusted proxies of a comma-separated list; entries that are not addresses or ranges are
 * reported in `problems` under the variable's name.
 */
export function parseTrustedProxies(name: string, text: string | undefined, problems: string[]): string[] {
  if (text === undefined || text.trim() === '') return [];
  const entries = text.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isProxyEntry(e));
  if (bad.length) {
    problems.push(
      `${name} must be addresses or address ranges (CIDR, like "10.0.0.0/8") separated by commas, got "${bad.join('", "')}"`,
    );
    return [];
  }
  return entries;
}
