/** A configured address: the setting it comes from (for error messages) and its value. */
export interface ConfiguredAddress {
  setting: string;
  /** A URL, or a URL pattern whose host starts with "*." for every subdomain; empty: not set. */
  value: string;
}

export interface CleartextHost {
  host: string;
  includeSubdomains: boolean;
}

/**
 * The hosts among `addresses` that are reached over plain HTTP, each once, in the order given.
 * HTTPS addresses need no exception; an address that is set but is no HTTP(S) URL is a mistake
 * of the deployer's, and stops the build rather than ship an app that cannot reach it.
 */
export function cleartextHosts(addresses: readonly ConfiguredAddress[]): CleartextHost[] {
  const hosts = new Map<string, CleartextHost>();
  for (const { setting, value } of addresses) {
    const text = value.trim();
    if (text === '') continue;
    const wildcard = /^http:\/\/\*\./i.test(text);
    let url: URL;
    try {
      url = new URL(wildcard ? text.replace('*.', '') : text);
    } catch {
      throw new Error(`${setting} is not a URL: ${JSON.stringify(value)}`);
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol !== 'http:') {
      throw new Error(`${setting} is not an HTTP or HTTPS address: ${JSON.stringify(value)}`);
    }
    // The config names hosts: no brackets around an IPv6 address, and no port.
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const known = hosts.get(host);
    hosts.set(host, { host, includeSubdomains: wildcard || (known?.includeSubdomains ?? false) });
  }
  return [...hosts.values()];
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Android's network security config: HTTPS everywhere, plain HTTP only to `hosts`. Certificates
 * are the system's, as by default.
 */
export function networkSecurityConfig(hosts: readonly CleartextHost[], note: string): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${escapeXml(note).replace(/--/g, '- -')} -->`,
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const { host, includeSubdomains } of hosts) {
      lines.push(`        <domain includeSubdomains="${includeSubdomains}">${escapeXml(host)}</domain>`);
    }
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}
