/*
 * Drives the real bridge over a fake media session and a fake environment that record handlers,
 * metadata and the object URLs made and revoked. A card reaches the session only after its
 * picture's promise settles, so the tests wait a timer turn between showing a card and looking at
 * the metadata. Pictures are told apart by their array object, not their content, which is why the
 * same two arrays are reused throughout.
 */
import { MediaSessionBridge, type MediaSessionEnvironment, type MediaSessionLike } from './media_session';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 2]);

/**
 * Actions named in `refuse` throw when a handler is set. Without `shrink` the bridge falls back to
 * an object URL of the whole picture.
 */
function setup(refuse: string[] = [], shrink?: MediaSessionEnvironment['shrink']) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      // Throwing before the map is written leaves no entry for a refused action, which a test can
      // then check.
      if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
  // URLs are numbered as they are made, so a reused picture keeps its number and a new one gets
  // the next.
  let next = 0;
  const created: { url: string; type: string }[] = [];
  const revoked: string[] = [];
  const env: MediaSessionEnvironment = {
    createMetadata: (init) => init as MediaMetadata,
    createObjectURL: (blob) => {
      const url = `blob:${++next}`;
      created.push({ url, type: blob.type });
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
    shrink,
  };
  return { session, handlers, created, revoked, bridge: new MediaSessionBridge(session, env) };
}

const card = (artwork: Uint8Array | null) => ({ title: 'T', artist: 'A', album: 'Veltrane', artwork });

/** The picture's URL is made asynchronously: lets it through. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MediaSessionBridge', () => {
  it('shows the now-playing data with the picture as an object URL, released when the picture changes', async () => {
    const { session, bridge, created, revoked } = setup();
    bridge.show(card(png));
    await settled();
    expect(session.metadata).toEqual({
      title: 'T',
      artist: 'A',
      album: 'Veltrane',
      artwork: [{ src: 'blob:1', type: 'image/png' }],
    });
    // The same array in a new card reuses the finished picture: the title changes, but no second
    // URL is made and none is revoked.
    bridge.show({ ...card(png), title: 'Other' });
    await settled();
    expect(session.metadata).toMatchObject({ title: 'Other', artwork: [{ src: 'blob:1' }] });
    expect(created).toHaveLength(1);
    bridge.show(card(jpeg));
    await settled();
    expect(created).toEqual([
      { url: 'blob:1', type: 'image/png' },
      { url: 'blob:2', type: 'image/jpeg' },
    ]);
    expect(revoked).toEqual(['blob:1']);
    bridge.show(card(null));
    await settled();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(session.metadata).toMatchObject({ artwork: [] });
  });

  it('shows no picture for bytes that are no image', async () => {
    const { session, bridge, created } = setup();
    // Bytes without a known image type resolve to no picture, so the card's text still goes out,
    // with an empty artwork list.
    bridge.show(card(new TextEncoder().encode('<html>')));
    await settled();
    expect(created).toEqual([]);
    expect(session.metadata).toMatchObject({ artwork: [] });
  });

  it('gives the controls the small copy, or the picture itself when none is made', async () => {
    const small = { url: 'data:image/jpeg;base64,AA==', type: 'image/jpeg' };
    const shrink = vi.fn((bytes: Uint8Array) =>
      bytes === png ? Promise.resolve(small) : Promise.reject(new Error('no canvas')),
    );
    const { session, bridge, created, revoked } = setup([], shrink);
    bridge.show(card(png));
    await settled();
    expect(session.metadata).toMatchObject({ artwork: [{ src: small.url, type: 'image/jpeg' }] });
    // Equal bytes in a new array are a new picture to the bridge. The mock compares by identity
    // too, so this copy is rejected and the whole picture goes out as blob:1.
    const other = Uint8Array.from(png);
    bridge.show(card(other));
    await settled();
    expect(session.metadata).toMatchObject({ artwork: [{ src: 'blob:1', type: 'image/png' }] });
    bridge.show(card(null));
    await settled();
    // Only the object URL is revoked: the data: URL has nothing to release.
    expect(created).toEqual([{ url: 'blob:1', type: 'image/png' }]);
    expect(revoked).toEqual(['blob:1']);
  });

  it('sends only the newest card when an older one is still waiting for its picture', async () => {
    let finish: (small: { url: string; type: string }) => void = () => {};
    const shrink = vi.fn(
      (bytes: Uint8Array) =>
        new Promise<{ url: string; type: string } | null>((resolve) => {
          // The bridge calls `shrink` within `show`, and a promise runs its executor at once, so
          // `finish` is the real resolver as soon as the old card has been shown.
          if (bytes === png) finish = resolve;
          else resolve(null);
        }),
    );
    const { session, bridge } = setup([], shrink);
    bridge.show({ ...card(png), title: 'Old' });
    bridge.show({ ...card(jpeg), title: 'New' });
    await settled();
    expect(session.metadata).toMatchObject({ title: 'New', artwork: [{ src: 'blob:1' }] });
    // The old picture arrives after the new card took its place. The bridge compares the waiting
    // card with the latest one and drops it, so the metadata must stay as it was.
    finish({ url: 'data:image/jpeg;base64,AA==', type: 'image/jpeg' });
    await settled();
    expect(session.metadata).toMatchObject({ title: 'New', artwork: [{ src: 'blob:1' }] });
  });

  it('routes the play, pause and stop buttons, also where one of them is refused', () => {
    const { handlers, bridge } = setup(['stop']);
    const controls = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    bridge.setControls(controls);
    // Handlers are set synchronously, so no wait is needed; each one ignores the details it is
    // passed and calls the control of its action's name.
    handlers.get('pause')!({ action: 'pause' });
    handlers.get('play')!({ action: 'play' });
    expect(controls.pause).toHaveBeenCalledTimes(1);
    expect(controls.play).toHaveBeenCalledTimes(1);
    expect(handlers.has('stop')).toBe(false);
  });

  it('does nothing where the browser has no Media Session', () => {
    // With no session, `show` returns before it stores the card or starts on a picture, and
    // `dispose` finds no picture to release.
    const bridge = new MediaSessionBridge(null, null);
    expect(() => {
      bridge.setControls({ play() {}, pause() {}, stop() {} });
      bridge.show(card(png));
      bridge.setPlaybackState('playing');
      bridge.dispose();
    }).not.toThrow();
  });
});
