import { MediaSessionBridge, type MediaSessionEnvironment, type MediaSessionLike } from './media_session';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 2]);

function setup(refuse: string[] = []) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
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
  };
  return { session, handlers, created, revoked, bridge: new MediaSessionBridge(session, env) };
}

const card = (artwork: Uint8Array | null) => ({ title: 'T', artist: 'A', album: 'Veltrane', artwork });

describe('MediaSessionBridge', () => {
  it('shows the now-playing data with the picture as an object URL, released when the picture changes', () => {
    const { session, bridge, created, revoked } = setup();
    bridge.show(card(png));
    expect(session.metadata).toEqual({
      title: 'T',
      artist: 'A',
      album: 'Veltrane',
      artwork: [{ src: 'blob:1', type: 'image/png' }],
    });
    bridge.show({ ...card(png), title: 'Other' });
    expect(created).toHaveLength(1);
    bridge.show(card(jpeg));
    expect(created).toEqual([
      { url: 'blob:1', type: 'image/png' },
      { url: 'blob:2', type: 'image/jpeg' },
    ]);
    expect(revoked).toEqual(['blob:1']);
    bridge.show(card(null));
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(session.metadata).toMatchObject({ artwork: [] });
  });

  it('shows no picture for bytes that are no image', () => {
    const { session, bridge, created } = setup();
    bridge.show(card(new TextEncoder().encode('<html>')));
    expect(created).toEqual([]);
    expect(session.metadata).toMatchObject({ artwork: [] });
  });

  it('routes the play, pause and stop buttons, also where one of them is refused', () => {
    const { handlers, bridge } = setup(['stop']);
    const controls = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    bridge.setControls(controls);
    handlers.get('pause')!({ action: 'pause' });
    handlers.get('play')!({ action: 'play' });
    expect(controls.pause).toHaveBeenCalledTimes(1);
    expect(controls.play).toHaveBeenCalledTimes(1);
    expect(handlers.has('stop')).toBe(false);
  });

  it('does nothing where the browser has no Media Session', () => {
    const bridge = new MediaSessionBridge(null, null);
    expect(() => {
      bridge.setControls({ play() {}, pause() {}, stop() {} });
      bridge.show(card(png));
      bridge.setPlaybackState('playing');
      bridge.dispose();
    }).not.toThrow();
  });
});
