// The native radio player's channels: "radio_player" for calls, two event streams, and two raw byte
// channels for the artwork.
import {
  anyResult,
  asBoolean,
  asStringList,
  BasicMessageChannel,
  BinaryCodec,
  ContractClient,
  noArgs,
  type BinaryMessenger,
  type CodecValue,
} from '../channels';
import { type Stream } from '../stream';
import { asGainArgs, asPlayerStatus, type PlayerStatus } from './player_status';

/** The argument of "set": exactly two strings, the station title and then the stream URL. */
function setArgs(value: CodecValue): [title: string, url: string] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [title, url] = value;
  return typeof title === 'string' && typeof url === 'string' ? [title, url] : undefined;
}

/**
 * The argument of "now_playing": null, or [artist, title] with the thumbnail's address as an optional
 * third string ("" for none); further entries are ignored.
 */
function nowPlayingArgs(
  value: CodecValue,
): [artist: string, title: string, thumb: string] | null | undefined {
  if (value === null) return null;
  const list = asStringList(value);
  if (list === undefined || list.length < 2) return undefined;
  return [list[0]!, list[1]!, list[2] ?? ''];
}

export const radioPlayerContract = {
  channel: 'radio_player',
  methods: {
    set: { args: setArgs, result: anyResult },
    play: { args: noArgs, result: anyResult },
    pause: { args: noArgs, result: anyResult },
    stop: { args: noArgs, result: anyResult },
    /** true switches the player's artwork lookup on. */
    itunes_artwork_parser: { args: asBoolean, result: anyResult },
    /**
     * A title from the app's own source of titles (a now-playing endpoint). From the first call on,
     * null included, the player sends that source's titles as its metadata events, with the
     * thumbnail as their artwork (or the one its lookup finds), and no longer the stream's own.
     */
    now_playing: { args: nowPlayingArgs, result: anyResult },
    /** A factor on the listener's volume, never reported or kept as the volume (a fade). */
    setGain: { args: asGainArgs, result: anyResult },
  },
  events: {
    /** true: the player is playing; false: it is not. */
    state: { channel: 'radio_player/stateEvents', decode: asBoolean },
    /** Now playing: index 0 the artist, index 1 the title; further entries are allowed. */
    metadata: { channel: 'radio_player/metadataEvents', decode: asStringList },
    /** What the player is doing: connecting, playing, reconnecting... (see player_status). */
    status: { channel: 'radio_player/statusEvents', decode: asPlayerStatus },
  },
} as const;

/** Raw bytes, no encoding: the default cover's file content; any reply is ignored. */
export const setArtworkChannel = 'radio_player/setArtwork';
/** Raw bytes, no encoding: an empty request; the reply is the current artwork's bytes, or none. */
export const getArtworkChannel = 'radio_player/getArtwork';

/** The reply to "getArtwork": no value and no bytes both mean no artwork. */
export function artworkReply(bytes: Uint8Array | null): Uint8Array | null {
  return bytes === null || bytes.length === 0 ? null : bytes;
}

/** The native radio player as the app calls it; each call completes when the player has answered. */
export interface RadioPlayerPlugin {
  set(title: string, url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  itunesArtworkParser(on: boolean): Promise<void>;
  /** [artist, title, thumbnail] from the app's own source of titles; null only claims the titles. */
  nowPlaying(metadata: string[] | null): Promise<void>;
  /** The playback gain, 0 to 1, reached in a straight line over `rampMs`. */
  setGain(gain: number, rampMs: number): Promise<void>;
  /** Not awaited by anyone: the player accepts "play" before any artwork. */
  setArtwork(bytes: Uint8Array): Promise<void>;
  getArtwork(): Promise<Uint8Array | null>;
  /** A new stream at each call: the caller keeps the one it uses. */
  stateEvents(): Stream<boolean>;
  metadataEvents(): Stream<string[]>;
  statusEvents(): Stream<PlayerStatus>;
}

/** The plugin over the channels; without `messenger`, over the app's default one. */
export function radioPlayerPlugin(messenger?: BinaryMessenger): RadioPlayerPlugin {
  const client = new ContractClient(radioPlayerContract, messenger);
  const setArtwork = new BasicMessageChannel(setArtworkChannel, BinaryCodec, messenger);
  const getArtwork = new BasicMessageChannel(getArtworkChannel, BinaryCodec, messenger);
  return {
    set: async (title, url) => void (await client.invoke('set', [title, url])),
    play: async () => void (await client.invoke('play', null)),
    pause: async () => void (await client.invoke('pause', null)),
    stop: async () => void (await client.invoke('stop', null)),
    itunesArtworkParser: async (on) => void (await client.invoke('itunes_artwork_parser', on)),
    nowPlaying: async (metadata) => {
      const args = metadata === null ? null : nowPlayingArgs(metadata);
      if (args === undefined) throw new TypeError('Expected [artist, title, thumbnail?]');
      await client.invoke('now_playing', args);
    },
    setGain: async (gain, rampMs) => void (await client.invoke('setGain', { gain, rampMs })),
    setArtwork: async (bytes) => void (await setArtwork.send(bytes)),
    getArtwork: async () => artworkReply(await getArtwork.send(new Uint8Array(0))),
    stateEvents: () => client.events('state'),
    metadataEvents: () => client.events('metadata'),
    statusEvents: () => client.events('status'),
  };
}
