/**
 * Headers sent with every reply. The content security policy lets the web app run its own
 * scripts only, and reach, show and frame what the settings name and nothing else, so that a
 * stored script (an ad text, an article) has no way to run or to send anything away.
 */
import type { PublicSettings } from '../../../src/contract/index.js';

/** Where the web app's location lookups go (its geocoder asks by a script tag). */
export const LOCATION_SERVICE_ORIGIN = 'https://apis.map.qq.com';

/** The origin of an absolute http(s) address; undefined for a path on this server. */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

const sources = (...items: (string | undefined)[]) =>
  [...new Set(items.filter((i): i is string => i !== undefined))].join(' ');

/**
 * The policy for the app served with these settings from `origin`:
 * - scripts from this server only, and the location service's lookups (a script it answers) when
 *   a location key is set; a page with scripts of its own names them by their hashes
 *   (`scriptHashes`, base64 SHA-256 digests), which allows exactly those texts and no other;
 * - styles from this server and inline (the start screen and the UI kit set styles inline);
 * - pictures from this server, the public origin, data and blob addresses (a picked avatar is
 *   shown before it is uploaded) and the default avatar's origin;
 * - requests to this server, the public origin and the API base;
 * - frames of this server and the support chat; the app itself framed by no other site;
 * - the installable app's service worker and manifest from this server.
 */
export function contentSecurityPolicy(settings: PublicSettings, origin: string, scriptHashes: string[] = []): string {
  const self = "'self'";
  const hashes = scriptHashes.map((hash) => `'sha256-${hash}'`);
  const directives = [
    `default-src ${self}`,
    `script-src ${sources(self, ...hashes, settings.locationKey ? LOCATION_SERVICE_ORIGIN : undefined)}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${sources(self, 'data:', 'blob:', originOf(origin), originOf(settings.defaultAvatar))}`,
    `font-src ${self} data:`,
    `connect-src ${sources(self, originOf(origin), originOf(settings.apiBase))}`,
    `frame-src ${sources(self, originOf(settings.chatUrl))}`,
    `worker-src ${self}`,
    `manifest-src ${self}`,
    "object-src 'none'",
    `base-uri ${self}`,
    `form-action ${self}`,
    `frame-ancestors ${self}`,
  ];
  return directives.join('; ');
}

/** The headers of every reply, for the public origin given. */
export function securityHeaders(settings: PublicSettings, origin: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, origin),
    'x-content-type-options': 'nosniff',
    // Other sites learn at most our origin, never a page's path or query.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'SAMEORIGIN',
  };
}
