// Which Host headers links in answers may be built from. Picture and banner
// links carry the host, so an unchecked Host header would let anyone who can
// reach the service (or a cache in front of it) hand out links to another site.
import { hostname, networkInterfaces } from 'node:os';

/** localhost and every address of this machine: who can reach a development service. */
export function ownHosts(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .map((a) => a?.address ?? '');
  return [...new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase(), ...addresses].filter(Boolean))];
}

/** Host names of a setting: lower case, without IPv6 brackets. */
export function hostList(text: string): string[] {
  return text
    .split(',')
    .map((s) =>
      s
        .trim()
        .toLowerCase()
        .replace(/^\[(.*)\]$/, '$1'),
    )
    .filter(Boolean);
}

/** The name of a Host header, without port and brackets; null when it is no host name at all. */
export function hostName(header: string): string | null {
  const m = /^([A-Za-z0-9.-]+)(?::[0-9]{1,5})?$/.exec(header) ?? /^\[([0-9A-Fa-f:.]+)\](?::[0-9]{1,5})?$/.exec(header);
  return m ? m[1].toLowerCase() : null;
}

/** An entry ".example.com" allows that name and every name under it. */
export function hostAllowed(header: string, allowed: readonly string[]): boolean {
  const name = hostName(header);
  if (!name) return false;
  return allowed.some((a) => (a.startsWith('.') ? name === a.slice(1) || name.endsWith(a) : name === a));
}

export interface LinkSettings {
  publicUrl: string;
  allowedHosts: string[];
  port: number;
}

/**
 * The base of links in an answer: the public address when one is set, else the
 * request's own host when it is allowed; null when it is not (development then
 * links to localhost, production refuses the request).
 */
export function linkBase(settings: LinkSettings, host: string, protocol: string): string | null {
  if (settings.publicUrl) return settings.publicUrl;
  if (!hostAllowed(host, settings.allowedHosts)) return null;
  return `${protocol === 'https' ? 'https' : 'http'}://${host}`;
}
