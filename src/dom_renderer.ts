// React's renderer is CommonJS, which the build runs where it is first imported: imported here, in
// the renderer's own part of the screens' code (see scripts/player_loading.ts), it runs in that
// part's task instead of in the screens' own, which it made 50 to 80 ms long at CPU 4x.
export { createRoot, type Root } from 'react-dom/client';
