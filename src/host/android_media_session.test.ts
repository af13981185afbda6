/*
 * Runs the player host and the Android media-session bridge together, with fakes in place of the
 * two native plugins and the playback engine. Commands enter as the app sends them, over a
 * messenger pair, or as button presses and audio events from the fake plugins. The results are
 * read from what the fakes recorded and from the state events that reach the app. Time is faked
 * throughout, so pending promises and delays move on only when a test advances the clock.
 */
import { type PluginListenerHandle } from '@capacitor/core';
import { type ActionHandler, type MetadataOptions } from '@capgo/capacitor-media-session';
import { AudioOutput, type AudioOutputPlugin } from '../platform/audio_output';
import {
  EventChannel,
  MethodChannel,
  BasicMessageChannel,
  BinaryCodec,
  createMessengerPair,
} from '../platform/channels';
import { MediaNotification, type MediaSessionCalls } from '../platform/media_notification';
import { AndroidMediaSessionBridge } from './android_media_session';
import { RadioPlayerHost, type PlaybackEngine } from './radio_player_host';
import { type StreamPlayerEvents } from './stream_player';

/**
 * Only the bytes are handed over, with no type beside them, yet the tests expect this picture to
 * be labelled image/jpeg and the next one image/png.
 */
const cover = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const found = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
const dataUrl = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/** The media-session plugin as its Android side behaves: one stored handler per action. */
class FakeMediaSessionPlugin implements MediaSessionCalls {
  metadata: MetadataOptions[] = [];
  states: string[] = [];
  handlers = new Map<string, ActionHandler>();
  /**
   * Read at every call, so a test can let the plugin fail during setup and recover later.
   */
  failing = false;

  private answer(): Promise<void> {
    return this.failing ? Promise.reject(new Error('plugin not implemented')) : Promise.resolve();
  }
  setMetadata(options: MetadataOptions): Promise<void> {
    // Recorded before the answer, so a rejected call is still visible to the test.
    this.metadata.push(options);
    return this.answer();
  }
  setPlaybackState({ playbackState }: { playbackState: string }): Promise<void> {
    this.states.push(playbackState);
    return this.answer();
  }
  setActionHandler({ action }: { action: string }, handler: ActionHandler | null): Promise<void> {
    // A null handler is ignored and leaves the stored one in place.
    if (handler !== null) this.handlers.set(action, handler);
    return this.answer();
  }
  press(action: 'play' | 'pause' | 'stop'): void {
    // Throws if nothing has registered a handler for the action, so a press also proves the
    // registration.
    this.handlers.get(action)!({ action });
  }
}

class FakeAudioOutputPlugin implements AudioOutputPlugin {
  playing: boolean[] = [];
  /**
   * One listener is kept per event; a second registration for the same event would replace the
   * first.
   */
  listeners = new Map<string, (event: { active: boolean }) => void>();
  failing = false;
  setPlaying({ playing }: { playing: boolean }): Promise<void> {
    this.playing.push(playing);
    return this.failing ? Promise.reject(new Error('no plugin')) : Promise.resolve();
  }
  addListener(event: string, listener: (event: { active: boolean }) => void): Promise<PluginListenerHandle> {
    // Registration succeeds even when failing is set; only setPlaying rejects.
    this.listeners.set(event, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  emit(event: 'becomingNoisy' | 'interruption', active = false): void {
    this.listeners.get(event)!({ active });
  }
}

/**
 * Starting only records the call, as a real connection takes time: a test reports success itself
 * with onStateChange(true). Stopping reports false at once, within the call.
 */
class FakeEngine implements PlaybackEngine {
  calls: string[] = [];
  constructor(readonly events: StreamPlayerEvents) {}
  setSource(): void {}
  play(): void {
    this.calls.push('play');
  }
  stop(): void {
    this.calls.push('stop');
    this.events.onStateChange(false);
  }
  dispose(): void {}
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds the whole chain and brings it to the point where a station and its cover are set and play
 * has been requested, but the engine has not yet reported any sound.
 */
async function setup({ failing = false } = {}) {
  const { app, host } = createMessengerPair();
  const session = new FakeMediaSessionPlugin();
  const output = new FakeAudioOutputPlugin();
  session.failing = failing;
  output.failing = failing;
  // The audio output is passed as a factory because its event handlers come from the bridge
  // itself.
  const bridge = new AndroidMediaSessionBridge(
    new MediaNotification(session),
    (events) => new AudioOutput(output, events),
  );
  // Assigned when the host calls createEngine, which must have happened before setup returns it.
  let engine!: FakeEngine;
  new RadioPlayerHost(host, {
    createEngine: (events) => (engine = new FakeEngine(events)),
    artwork: { lookup: () => Promise.resolve(found), image: () => Promise.resolve(null) },
    mediaSession: bridge,
    // Passes the host's wish to keep playing on to the bridge; the fake audio output records the
    // outcome in its playing list.
    keepAlive: (wanted) => bridge.keepAlive(wanted),
  });
  const radio = new MethodChannel('radio_player', app);
  const states: unknown[] = [];
  new EventChannel('radio_player/stateEvents', app).receiveBroadcastStream().listen((v) => states.push(v));
  // Lets the state subscription settle before the first command, so that no change is missed.
  await flush();
  await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
  await new BasicMessageChannel('radio_player/setArtwork', BinaryCodec, app).send(cover);
  // This leaves one "play" in engine.calls, which is why the expected lists below begin with it
  // unless a test clears them.
  await radio.invokeMethod('play');
  return { session, output, engine, radio, states, app };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Android media session', () => {
  it('shows the station, then each title with its cover, and follows playing, pausing and stopping', async () => {
    const { session, engine, radio } = await setup();
    // A first connection that fails: nothing has played, so no notification for it.
    engine.events.onStateChange(false);
    expect(session.states).toEqual([]);
    expect(session.metadata.at(-1)).toEqual({
      title: 'Veltrane',
      artist: '',
      album: 'Veltrane',
      artwork: [{ src: dataUrl('image/jpeg', cover), type: 'image/jpeg' }],
    });

    engine.events.onStateChange(true);
    // Turns on the cover search for titles. The test with failing plugins leaves it out, and there
    // the title keeps the station's cover.
    await radio.invokeMethod('itunes_artwork_parser', true);
    engine.events.onNowPlaying(['Nina Simone', 'Sinnerman']);
    await flush();
    // The cover found for the title replaces the station's; the picture goes over once per change.
    expect(session.metadata.at(-1)).toEqual({
      title: 'Sinnerman',
      artist: 'Nina Simone',
      album: 'Veltrane',
      artwork: [{ src: dataUrl('image/png', found), type: 'image/png' }],
    });
    await radio.invokeMethod('set', ['Veltrane FM', 'http://127.0.0.1:8003/stream']);
    // The picture has not changed, so this card goes without it and only the album name differs.
    expect(session.metadata.at(-1)).toEqual({
      title: 'Sinnerman',
      artist: 'Nina Simone',
      album: 'Veltrane FM',
    });

    await radio.invokeMethod('pause');
    await radio.invokeMethod('play');
    engine.events.onStateChange(true);
    await radio.invokeMethod('stop');
    // Pausing and stopping both stop the engine, but the session must tell them apart: "paused"
    // for one, "none" for the other.
    expect(session.states).toEqual(['playing', 'paused', 'playing', 'none']);
  });

  it('sends a large cover whole', async () => {
    const { session, radio, app } = await setup();
    // The length is not a multiple of 3, so the base64 text ends in padding, and the varied bytes
    // would expose a piece lost or joined wrongly.
    const large = new Uint8Array(200_003).map((_, i) => (i * 7919) % 256);
    large.set([0xff, 0xd8, 0xff, 0xe0]);
    await new BasicMessageChannel('radio_player/setArtwork', BinaryCodec, app).send(large);
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    // The last card but one came from sending the picture, the last from setting the station
    // again, which must not repeat it.
    expect(session.metadata.at(-2)?.artwork).toEqual([
      { src: dataUrl('image/jpeg', large), type: 'image/jpeg' },
    ]);
    expect(session.metadata.at(-1)).not.toHaveProperty('artwork');
  });

  it.each([
    ['play', 'play', []],
    ['pause', 'stop', [false]],
    ['stop', 'stop', [false]],
  ] as const)('passes the %s button to the player', async (button, engineCall, stateEvents) => {
    const { session, engine, states } = await setup();
    // Drops the "play" from setup, so that only the button's effect is left. The states need no
    // reset, as the engine has reported nothing yet.
    engine.calls = [];
    session.press(button);
    await flush();
    expect(engine.calls).toEqual([engineCall]);
    // The app learns of it as of any change of the player's.
    expect(states).toEqual(stateEvents);
  });

  it('plays on when every plugin call fails, and sends the picture again with the next card', async () => {
    const unhandled = vi.fn();
    // A rejection that nobody handles would not fail the assertions by itself, so the test listens
    // for it on the process and removes the listener in the finally block.
    process.on('unhandledRejection', unhandled);
    try {
      // The plugin already fails during setup, so the station's cover has been offered but never
      // accepted.
      const { session, engine, states, radio } = await setup({ failing: true });
      engine.events.onStateChange(true);
      await flush();
      expect(engine.calls).toEqual(['play']);
      expect(states).toEqual([true]);
      session.failing = false;
      engine.events.onNowPlaying(['Artist', 'Title']);
      await flush();
      // A picture counts as delivered only once the plugin has accepted it; otherwise this card
      // would leave it out and the cover would never appear.
      expect(session.metadata.at(-1)?.artwork).toEqual([
        { src: dataUrl('image/jpeg', cover), type: 'image/jpeg' },
      ]);
      await radio.invokeMethod('pause');
      expect(session.states.at(-1)).toBe('paused');
      // Gives late rejections time to surface before the check.
      await vi.advanceTimersByTimeAsync(10);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('Android audio output', () => {
  it('holds the guards while playback is wanted, and pauses when the audio would go to the loudspeaker', async () => {
    const { output, engine, states, radio } = await setup();
    engine.events.onStateChange(true);
    output.emit('becomingNoisy');
    await flush();
    expect(engine.calls).toEqual(['play', 'stop']);
    expect(states).toEqual([true, false]);
    // One entry for each change: true from the play in setup, false from the pause.
    expect(output.playing).toEqual([true, false]);
    // Already paused: nothing more to do.
    output.emit('becomingNoisy');
    await radio.invokeMethod('stop');
    // The second "stop" comes from the app's own stop command; the repeated becomingNoisy added
    // nothing.
    expect(engine.calls).toEqual(['play', 'stop', 'stop']);
  });

  it('pauses for an interruption and plays again after it, unless the user chose meanwhile', async () => {
    const { output, engine, session } = await setup();
    engine.events.onStateChange(true);
    output.emit('interruption', true);
    output.emit('interruption', false);
    // No flush is needed, since audio events reach the engine synchronously.
    expect(engine.calls).toEqual(['play', 'stop', 'play']);

    engine.events.onStateChange(true);
    output.emit('interruption', true);
    // Any choice made during the interruption cancels the automatic restart. The calls grow by the
    // interruption's stop, the user's play and the user's pause, and the end of the interruption
    // adds none.
    session.press('play');
    session.press('pause');
    output.emit('interruption', false);
    expect(engine.calls).toEqual(['play', 'stop', 'play', 'stop', 'play', 'stop']);

    // A call while paused leaves it paused.
    output.emit('interruption', true);
    output.emit('interruption', false);
    expect(engine.calls).toHaveLength(6);
  });

  // The pause can arrive before the interruption that explains it. One second earlier still counts
  // as its effect, one minute earlier does not.
  it.each([
    ['a moment before the interruption is reported: it plays again after it', 1000, ['play', 'stop', 'play']],
    ['long before (another app took over for good): it stays paused', 60_000, ['play', 'stop']],
  ])('when the WebView paused the stream %s', async (_name, before, expected) => {
    const { output, engine, states } = await setup();
    engine.events.onStateChange(true);
    // The WebView pauses the element on losing the audio focus; the player ends the connection.
    engine.events.onStateChange(false);
    await vi.advanceTimersByTimeAsync(before);
    output.emit('interruption', true);
    output.emit('interruption', false);
    expect(engine.calls).toEqual(expected);
    // The app sees a single false, although the engine reports it once here and again when it is
    // stopped.
    expect(states).toEqual([true, false]);
  });
});
