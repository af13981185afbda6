/*
 * Checks the mailto: builder on its text alone, and the two openers through spies on window.open
 * and on the anchor's click, so that no test navigates.
 */
import { mailtoUri, openExternal, openWithDefaultHandler } from './external_url';

describe('mailtoUri', () => {
  // "é" is two bytes in UTF-8, C3 and A9, hence %C3%A9. The address keeps "'" and "+", which a
  // path allows, while the "&" of a subject becomes %26 and so cannot start another field.
  it.each([
    ['contact@veltrane.fr', 'Veltrane', 'mailto:contact@veltrane.fr?subject=Veltrane'],
    ['a b@x.fr', 'Veltrane', 'mailto:a%20b@x.fr?subject=Veltrane'],
    ['é@x.fr', 'Veltrane', 'mailto:%C3%A9@x.fr?subject=Veltrane'],
    ['100%@x.fr', 'Veltrane', 'mailto:100%25@x.fr?subject=Veltrane'],
    ['who?@x.fr', 'Veltrane', 'mailto:who%3F@x.fr?subject=Veltrane'],
    ['a#b/c@x.fr', 'Veltrane', 'mailto:a%23b%2Fc@x.fr?subject=Veltrane'],
    ["o'neil+radio@x.fr", 'Été & co', "mailto:o'neil+radio@x.fr?subject=%C3%89t%C3%A9%20%26%20co"],
  ])('%s, %s', (address, subject, uri) => {
    expect(mailtoUri(address, subject)).toBe(uri);
  });

  // The "?" inside the address is written %3F, so the parser ends the path at the one before
  // "subject". The pathname keeps its escapes and has to be decoded here.
  it('gives back the address and the subject when parsed', () => {
    const url = new URL(mailtoUri('a b%?é@x.fr', 'Veltrane'));
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe('a b%?é@x.fr');
    expect(url.search).toBe('?subject=Veltrane');
  });
});

describe('opening', () => {
  it('opens a link in a new browsing context without a way back to the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal('https://x.com/veltrane');
    expect(open).toHaveBeenCalledWith('https://x.com/veltrane', '_blank', 'noopener,noreferrer');
  });

  it('refuses a URL that does not parse, opening nothing', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => openExternal('not a url')).toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('hands a URI to the default handler as a link activation', () => {
    const clicked: string[] = [];
    // A function rather than an arrow, so that `this` is the clicked link. The link is created
    // inside the opener, so the spy has to sit on the prototype.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    openWithDefaultHandler('mailto:a%20b@x.fr?subject=Veltrane');
    expect(clicked).toEqual(['mailto:a%20b@x.fr?subject=Veltrane']);
  });
});
