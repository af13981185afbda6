// Control characters come only from broken metadata and show as boxes; the bidirectional
// embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) would reorder the rest of a
// line, or of a screen reader's phrase, around a text that carries one.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex
const controlsButSpacing = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * `text` without control characters or bidirectional formatting characters, for showing text from
 * outside; `keepSpacing` keeps tabs and line breaks.
 */
export function plainText(text: string, { keepSpacing = false } = {}): string {
  return text.replace(keepSpacing ? controlsButSpacing : controls, '');
}
