/** The cover shown before the first song's, by the screen and by the page's picture of it. */
export const defaultCoverAsset = 'assets/images/cover.jpg';
