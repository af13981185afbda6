/**
 * Where the page's own policy lets it connect: the sources of the connect-src (else default-src) of
 * each Content-Security-Policy in its <meta> tags, or null where it sets none. A worker started from
 * the page's own script gets no policy from those tags, so its requests are held to them here.
 */
export type ConnectPolicy = readonly (readonly string[])[] | null;

/** `origin`: the page's, which 'self' stands for. */
export function pageConnectPolicy(doc: Document, origin: string = location.origin): ConnectPolicy {
  const policies: string[][] = [];
  for (const meta of doc.querySelectorAll('meta[http-equiv]')) {
    if (meta.getAttribute('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    const directives = new Map<string, string[]>();
    for (const directive of (meta.getAttribute('content') ?? '').split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name !== undefined && name !== '' && !directives.has(name.toLowerCase()))
        directives.set(name.toLowerCase(), sources);
    }
    const sources = directives.get('connect-src') ?? directives.get('default-src');
    if (sources === undefined) continue;
    policies.push(sources.map((source) => (source.toLowerCase() === "'self'" ? origin : source)));
  }
  return policies.length === 0 ? null : policies;
}

function allowedBy(sources: readonly string[], url: URL): boolean {
  return sources.some((source) => {
    if (source === '*') return url.protocol === 'http:' || url.protocol === 'https:';
    if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return url.protocol === source.toLowerCase();
    const wildcard = /^(\w+:\/\/)?\*\.(.+)$/.exec(source);
    if (wildcard !== null) {
      const scheme = wildcard[1];
      if (scheme !== undefined && `${url.protocol}//` !== scheme.toLowerCase()) return false;
      return url.host.endsWith(`.${wildcard[2]!.toLowerCase()}`);
    }
    try {
      return new URL(source).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/** Whether every policy lets the page connect to `url`. */
export function allowsConnection(policy: ConnectPolicy, url: string): boolean {
  if (policy === null) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return policy.every((sources) => allowedBy(sources, parsed));
}

/** `fetch`, refusing as the page's policy would any request, or redirect, it does not allow. */
export function fetchWithin(
  policy: ConnectPolicy,
  fetch: (input: string, init?: RequestInit) => Promise<Response>,
): (input: string, init?: RequestInit) => Promise<Response> {
  return async (input, init) => {
    if (!allowsConnection(policy, input)) throw new TypeError('Refused by the page policy');
    const response = await fetch(input, init);
    if (response.url !== '' && !allowsConnection(policy, response.url)) {
      await response.body?.cancel().catch(() => {});
      throw new TypeError('Redirected where the page policy refuses');
    }
    return response;
  };
}
