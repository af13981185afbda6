// @vitest-environment node
import { contentSecurityPolicy } from './csp';

/**
 * Splits a policy into directive names and their source lists, so that tests can compare one
 * directive without depending on the whole string.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  // Sources are reduced to origins: the stream keeps its port 8443 but loses /live?x=1. The entry
  // that is no URL must vanish without an error.
  const policy = directives(
    contentSecurityPolicy({
      stream: 'https://radio.example:8443/live?x=1',
      search: 'https://search.example/find',
      metadata: 'https://meta.example/now.json',
      artworkImages: ['https://images.example', 'not a url'],
    }),
  );

  it('allows our own scripts, and compiling WebAssembly, only', () => {
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('connects only to the stream, search, artwork, metadata and Firebase origins', () => {
    const connect = policy.get('connect-src')!;
    // The order is part of the check: self, stream, search, images, metadata, and the Firebase
    // origins after these five.
    expect(connect.slice(0, 5)).toEqual([
      "'self'",
      'https://radio.example:8443',
      'https://search.example',
      'https://images.example',
      'https://meta.example',
    ]);
    expect(connect.slice(5).every((origin) => origin.endsWith('.googleapis.com'))).toBe(true);
    expect(policy.get('media-src')).toContain('https://radio.example:8443');
  });

  it('leaves out settings that are empty or not web URLs', () => {
    const connect = directives(
      contentSecurityPolicy({
        stream: 'http://127.0.0.1:8003/stream',
        search: '',
        metadata: 'javascript:x',
        artworkImages: [],
      }),
    ).get('connect-src')!;
    // The empty search setting does not parse as a URL, while javascript:x does and is dropped for
    // its scheme. Plain http is kept.
    expect(connect.filter((o) => !o.endsWith('.googleapis.com'))).toEqual([
      "'self'",
      'http://127.0.0.1:8003',
    ]);
  });
});
