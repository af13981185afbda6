// @vitest-environment node
import { between, betweenTag } from './string_extension';

describe('between', () => {
  // The end mark is searched for only after the start mark, so the early bracket in "a]b[c]" is
  // skipped. An empty start mark matches at index 0, and an empty end mark takes the rest.
  it.each([
    ['a[x]b[y]', '[', ']', 'x'],
    ['start: rest of it', 'start: ', '', 'rest of it'],
    ['abc]', '', ']', 'abc'],
    ['abc', '', '', ''],
    ['abc', '[', ']', ''],
    ['a[bc', '[', ']', ''],
    ['a]b[c', '[', ']', ''],
    ['a]b[c]', '[', ']', 'c'],
    ['<<>>', '<', '>', '<'],
    ['[]', '[', ']', ''],
    ['A<B>x</B>', '<b>', '</b>', ''],
  ])('between(%j, %j, %j) is %j', (text, startMark, endMark, expected) => {
    expect(between(text, startMark, endMark)).toBe(expected);
  });
});

describe('betweenTag', () => {
  // An empty tag name gives "" even though "<>x</>" holds matching marks; attributes or spaces
  // inside the tag prevent a match, and entities stay undecoded.
  it.each([
    ['<title>Page</title><title>Other</title>', 'title', 'Page'],
    ['<artist> A &amp; B </artist>', 'artist', ' A &amp; B '],
    ['<artist id="1">A</artist>', 'artist', ''],
    ['< artist>A</artist>', 'artist', ''],
    ['<artist>A', 'artist', ''],
    ['<>x</>', '', ''],
  ])('betweenTag(%j, %j) is %j', (text, tagName, expected) => {
    expect(betweenTag(text, tagName)).toBe(expected);
  });
});
