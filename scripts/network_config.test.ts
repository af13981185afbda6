/*
 * Checks the path from configured addresses to Android's network security config. The first half
 * feeds address lists to cleartextHosts and compares the hosts it allows over plain HTTP, or the
 * error that stops the build. The second half passes hosts to networkSecurityConfig and parses the
 * resulting XML, so that it tests elements and attributes rather than the layout of the text.
 */
import { cleartextHosts, networkSecurityConfig, type CleartextHost } from './network_config';

/**
 * Settings are numbered from 0 by position, so an error can be traced to the value that caused it.
 */
const at = (...values: string[]) => values.map((value, i) => ({ setting: `SETTING_${i}`, value }));
const only = (host: string, includeSubdomains = false): CleartextHost => ({ host, includeSubdomains });

describe('cleartextHosts', () => {
  it.each<[string, string[], CleartextHost[]]>([
    ['a plain-HTTP host', ['http://radio.example/stream'], [only('radio.example')]],
    ['no HTTPS host', ['https://radio.example/stream', 'https://search.example:8443/x'], []],
    [
      'an IP address with a port, without the port',
      ['http://192.168.1.20:8003/stream'],
      [only('192.168.1.20')],
    ],
    ['an IPv6 address, without brackets', ['http://[::1]:8000/live'], [only('::1')]],
    ['a host name in lower case', ['http://Radio.EXAMPLE:80/'], [only('radio.example')]],
    [
      'the same host twice, once, also on two ports and beside HTTPS',
      ['http://radio.example:8003/stream', 'https://radio.example/search', 'http://radio.example:8080/now'],
      [only('radio.example')],
    ],
    [
      'each host in the order configured, the unset ones left out',
      ['http://b.example/', '', 'http://a.example/', '  '],
      [only('b.example'), only('a.example')],
    ],
    [
      'a pattern of subdomains, which widens the same host named alone',
      ['http://cdn.example/x', 'http://*.cdn.example'],
      [only('cdn.example', true)],
    ],
  ])('allows %s', (_name, values, expected) => {
    // Order counts in this comparison. In the wildcard case the first address stores cdn.example
    // without subdomains; the second, once its "*." is removed, has the same host and turns the
    // flag on in that same entry.
    expect(cleartextHosts(at(...values))).toEqual(expected);
  });

  it.each([
    ['not a URL', 'radio.example/stream'],
    ['not HTTP', 'ftp://radio.example/stream'],
    ['a broken URL', 'http://radio example/'],
  ])('stops the build on an address that is %s, naming the setting', (_name, value) => {
    // The bad value comes second, after a valid one, so the message must name SETTING_1. The ftp
    // address does parse as a URL and is refused for its protocol; the other two fail in the URL
    // constructor.
    expect(() => cleartextHosts(at('http://ok.example/', value))).toThrow(/SETTING_1/);
  });
});

describe('networkSecurityConfig', () => {
  function parse(xml: string): Document {
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element, so it has to be looked for.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    return doc;
  }

  it('is well-formed XML that allows plain HTTP to the listed hosts only', () => {
    // The note contains a double hyphen, which XML forbids inside a comment; unless it is broken
    // up, the parse fails.
    const doc = parse(
      networkSecurityConfig(
        [only('radio.example'), only('10.0.0.5'), only('cdn.example', true)],
        'a -- note',
      ),
    );
    expect(doc.documentElement.tagName).toBe('network-security-config');
    expect(doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const domains = [...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')];
    expect(domains.map((d) => [d.textContent, d.getAttribute('includeSubdomains')])).toEqual([
      ['radio.example', 'false'],
      ['10.0.0.5', 'false'],
      ['cdn.example', 'true'],
    ]);
  });

  it('has no exception at all without a plain-HTTP host', () => {
    const doc = parse(networkSecurityConfig([], 'HTTPS only'));
    expect(doc.querySelector('domain-config')).toBeNull();
    expect(doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
  });
});
