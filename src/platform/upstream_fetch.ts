// Fetching outside addresses on behalf of the UI (stream relay, image endpoint): only http(s), never
// the app's own ports on this machine, redirects followed by hand so that every hop is checked.
import { followResponseRedirects, type HttpResponse } from './http_client.js';

/** Makes the error a refused or failed upstream request is answered with (status code and text). */
export type UpstreamRefusal = (status: number, message: string) => Error;

/** Whether a host name stands for this machine (loopback names and addresses, the unspecified address). */
function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(h) ||
    h === '0.0.0.0' ||
    h === '::1' ||
    h === '::' ||
    /^::ffff:(127\.|7f[0-9a-f]{2}:)/.test(h)
  );
}

/**
 * Parses an address to fetch and checks it: http(s) only (400), not one of the app's own ports on
 * this machine (403). `what` names the address in the refusal texts ("Bildadresse").
 */
export function checkUpstreamUrl(
  raw: string,
  ownPorts: readonly number[],
  what: string,
  refuse: UpstreamRefusal,
): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse(400, `Ungültige ${what}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw refuse(400, `${what} mit nicht erlaubtem Schema: ${url.protocol}`);
  }
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (isLoopbackHost(url.hostname) && ownPorts.includes(port)) {
    throw refuse(403, `${what} zeigt auf die App selbst`);
  }
  return url;
}

export interface RedirectWalk {
  /** Sends one request to the address, without following redirects itself. */
  readonly request: (url: URL) => Promise<HttpResponse>;
  /** Checks the address a redirect points to (throws to refuse it). */
  readonly check: (url: string) => URL;
  readonly maxRedirects: number;
  readonly refuse: UpstreamRefusal;
}

/**
 * Requests `start` and follows its redirects, each target checked before it is fetched; returns the
 * first reply that is not a redirect (502 past `maxRedirects` or for an unreadable location).
 */
export function fetchFollowingRedirects(start: URL, walk: RedirectWalk): Promise<HttpResponse> {
  return followResponseRedirects(start.href, (url) => walk.request(new URL(url)), {
    maxRedirects: walk.maxRedirects,
    check: (next) => walk.check(next.href),
    tooMany: () => walk.refuse(502, 'Zu viele Weiterleitungen'),
    unusable: () => walk.refuse(502, 'Ungültige Weiterleitung'),
  });
}
