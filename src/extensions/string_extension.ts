/** The text between the first `startMark` and the first `endMark` after it; "" when there is none. */
export function between(text: string, startMark: string, endMark: string): string {
  if (startMark === '' && endMark === '') return '';
  const start = text.indexOf(startMark);
  if (start < 0) return '';
  const from = start + startMark.length;
  if (endMark === '') return text.slice(from);
  const end = text.indexOf(endMark, from);
  return end < 0 ? '' : text.slice(from, end);
}

/** The content of the first `<tagName>...</tagName>`, matched exactly (no attributes, no spaces). */
export function betweenTag(text: string, tagName: string): string {
  if (tagName === '') return '';
  return between(text, `<${tagName}>`, `</${tagName}>`);
}
