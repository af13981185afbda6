// Both openers hand the URL to the WebView as an ordinary navigation. In a browser that is a new tab
// (links) or the registered protocol handler (mailto:). In Capacitor's Android WebView, which has no
// multiple-window support, window.open and link clicks navigate the WebView itself, and Capacitor's
// WebView client turns every navigation to a foreign host or scheme into an ACTION_VIEW intent: the
// system browser, the service's own app, or the mail app. The app's page is never replaced.

/** Opens an http(s) URL outside the app. Throws when `url` does not parse. */
export function openExternal(url: string): void {
  const parsed = new URL(url);
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

/** Hands a URI (mailto:, tel: ...) to the platform's default handler; nothing when there is none. */
export function openWithDefaultHandler(uri: string): void {
  const link = document.createElement('a');
  link.href = uri;
  link.rel = 'noopener noreferrer';
  link.click();
}

// RFC 3986 pchar without "%": unreserved, sub-delims, ":" and "@" stay as they are.
const pathSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function encodeAs(text: string, safe: RegExp): string {
  let out = '';
  for (const char of text) {
    if (safe.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/**
 * "mailto:" + `address` as the path + "?subject=" + `subject`, both percent-encoded as raw text
 * (a "%" in them is a character, not an escape).
 */
export function mailtoUri(address: string, subject: string): string {
  return `mailto:${encodeAs(address, pathSafe)}?subject=${encodeURIComponent(subject)}`;
}
