/*
 * Checks how the Content-Security-Policy meta tags of a page decide which addresses a request may
 * reach, first as a plain yes or no, then wrapped around a fetch. `pageWith` makes a document with
 * one meta tag per policy, `pageConnectPolicy` reads it into lists of sources, and
 * `allowsConnection` judges one URL against them. The last test writes its policy out by hand, so
 * it does not depend on that reading.
 */
import { allowsConnection, fetchWithin, pageConnectPolicy } from './connect_policy';

function pageWith(...contents: string[]): Document {
  // A separate document, so the tags never enter the page the tests run in.
  const doc = document.implementation.createHTMLDocument('page');
  for (const content of contents) {
    const meta = doc.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = content;
    doc.head.appendChild(meta);
  }
  return doc;
}

describe('the page connection policy, for requests made in a worker', () => {
  it.each<[string, string[], string, boolean]>([
    ['no policy', [], 'http://anywhere.test/a.jpg', true],
    ['a listed origin', ["connect-src 'self' http://covers.test"], 'http://covers.test/a/600x600.jpg', true],
    ['another port', ['connect-src http://covers.test'], 'http://covers.test:8080/a.jpg', false],
    ['an origin not listed', ['connect-src http://covers.test'], 'https://evil.test/a.jpg', false],
    ['default-src without connect-src', ['default-src http://covers.test'], 'http://covers.test/a.jpg', true],
    [
      'connect-src over default-src',
      ["default-src *; connect-src 'none'"],
      'http://covers.test/a.jpg',
      false,
    ],
    ['a policy without either', ["img-src 'self'"], 'http://covers.test/a.jpg', true],
    ['a scheme source', ['connect-src https:'], 'https://img.test/a.jpg', true],
    ['a wildcard host', ['connect-src https://*.img.test'], 'https://cdn.img.test/a.jpg', true],
    ['a wildcard host, wrong scheme', ['connect-src https://*.img.test'], 'http://cdn.img.test/a.jpg', false],
    [
      'one of two policies refusing',
      ['connect-src *', 'connect-src http://covers.test'],
      'http://x.test/',
      false,
    ],
  ])('%s', (_name, contents, url, allowed) => {
    expect(allowsConnection(pageConnectPolicy(pageWith(...contents)), url)).toBe(allowed);
  });

  it("reads 'self' as the page's own origin", () => {
    // No origin is passed, so 'self' is replaced by `location.origin` while the policy is read.
    const policy = pageConnectPolicy(pageWith("connect-src 'self'"));
    expect(allowsConnection(policy, `${location.origin}/search?term=a`)).toBe(true);
    expect(allowsConnection(policy, 'http://elsewhere.test/search')).toBe(false);
  });

  it('refuses a request, or a redirect, the policy does not allow, without asking for it', async () => {
    // The outer list holds policies, which must all agree; the inner one holds sources, of which
    // one match is enough.
    const policy = [['http://covers.test']];
    const answer = (url: string) => {
      const response = new Response('x');
      // A response made by hand has an empty `url`, which `fetchWithin` does not check; this gives
      // it the final address a redirect would leave.
      Object.defineProperty(response, 'url', { value: url });
      return response;
    };
    const fetch = vi.fn(async (input: string) =>
      answer(input.endsWith('moved') ? 'http://evil.test/a.jpg' : input),
    );
    const guarded = fetchWithin(policy, fetch);
    await expect(guarded('http://evil.test/a.jpg')).rejects.toThrow(TypeError);
    expect(fetch).not.toHaveBeenCalled();
    // Here the request does go out: the first address is allowed, and the refusal comes from the
    // response's address.
    await expect(guarded('http://covers.test/moved')).rejects.toThrow(TypeError);
    expect((await guarded('http://covers.test/a.jpg')).url).toBe('http://covers.test/a.jpg');
  });
});
