/**
 * The menu's own glyphs, drawn in the page: as pictures (a mask or an <img>), each would be decoded
 * as a document of its own on the main thread when the menu is first laid out. Each is the one path
 * of its asset (the file under public/ that the entries name), in a 24 × 24 box.
 */
export const svgGlyphs: Readonly<Record<string, string>> = {
  'assets/icons/instagram.svg':
    'M11.571 4.714h1.715v5.143H11.57zm4.715 0H18v5.143h-1.714zM6 0L1.714 4.286v15.428h5.143V24l4.286-4.286h3.428L22.286 12V0zm14.571 11.143l-3.428 3.428h-3.429l-3 3v-3H6.857V1.714h13.714Z',
  'assets/icons/twitter.svg':
    'M14.234 10.162 22.977 0h-2.072l-7.591 8.824L7.251 0H.258l9.168 13.343L.258 24H2.33l8.016-9.318L16.749 24h6.993zm-2.837 3.299-.929-1.329L3.076 1.56h3.182l5.965 8.532.929 1.329 7.754 11.09h-3.182z',
  'assets/icons/facebook.svg':
    'M9.101 23.691v-7.98H6.627v-3.667h2.474v-1.58c0-4.085 1.848-5.978 5.858-5.978.401 0 .955.042 1.468.103a8.68 8.68 0 0 1 1.141.195v3.325a8.623 8.623 0 0 0-.653-.036 26.805 26.805 0 0 0-.733-.009c-.707 0-1.259.096-1.675.309a1.686 1.686 0 0 0-.679.622c-.258.42-.374.995-.374 1.752v1.297h3.919l-.386 2.103-.287 1.564h-3.246v8.245C19.396 23.238 24 18.179 24 12.044c0-6.627-5.373-12-12-12s-12 5.373-12 12c0 5.628 3.874 10.35 9.101 11.647Z',
  'assets/icons/website.svg':
    'M12 1A11 11 0 1 1 12 23A11 11 0 1 1 12 1ZM12 2.6A9.4 9.4 0 1 0 12 21.4A9.4 9.4 0 1 0 12 2.6ZM12 1A5.06 11 0 1 1 12 23A5.06 11 0 1 1 12 1ZM12 2.6A3.46 9.4 0 1 0 12 21.4A3.46 9.4 0 1 0 12 2.6ZM1.5 11.2h21v1.6h-21ZM2.983 5.7h18.034v1.6h-18.034ZM2.983 16.7h18.034v1.6h-18.034Z',
};
