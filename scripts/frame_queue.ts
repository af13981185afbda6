import { type Plugin } from 'vite';

// icecast-metadata-player keeps the last 60 s of audio frames and 5 minutes of frame checksums so
// that its own reconnection can splice the new connection onto the old one. The app reconnects by
// itself, to the live edge (the player's retries are off), so nothing ever reads them: they only
// fill the memory, by about a megabyte a minute for the first minutes of every connection.
const frameQueueFile = /[\\/]icecast-metadata-player[\\/]src[\\/]FrameQueue\.js$/;
const durations = [/(this\.CRC_DURATION\s*=\s*)\d+;/, /(this\.PCM_DURATION\s*=\s*)\d+;/] as const;

/** The player's frame queue with nothing kept; fails on a version whose queue looks otherwise. */
export function withoutFrameHistory(code: string): string {
  return durations.reduce((text, duration) => {
    if (!duration.test(text))
      throw new Error(`icecast-metadata-player's FrameQueue has changed: ${duration.source} not found`);
    return text.replace(duration, '$10;');
  }, code);
}

export function frameQueuePlugin(): Plugin {
  return {
    name: 'veltrane-frame-queue',
    transform(code, id) {
      return frameQueueFile.test(id.split('?')[0]!) ? { code: withoutFrameHistory(code), map: null } : null;
    },
  };
}
