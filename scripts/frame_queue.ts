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

// At its first import the queue starts a worker, from a blob: address it never revokes, to learn
// whether workers can start workers: an answer for that same splicing, which never happens here.
// It was half of the task that loads the player's code (a long task on a slow phone).
const workerProbe =
  /const spawnWorkerTest = new Worker\([\s\S]*?\);\s*spawnWorkerTest\.onmessage = [\s\S]*?\};\s*spawnWorkerTest\.postMessage\(null\);/;

/** The queue without its worker probe: the splicing, were it ever reached, would use one worker. */
export function withoutWorkerProbe(code: string): string {
  if (!workerProbe.test(code))
    throw new Error("icecast-metadata-player's FrameQueue has changed: its worker probe was not found");
  return code.replace(workerProbe, 'canSpawnWorker = false;');
}

export function frameQueuePlugin(): Plugin {
  return {
    name: 'veltrane-frame-queue',
    transform(code, id) {
      if (!frameQueueFile.test(id.split('?')[0]!)) return null;
      return { code: withoutWorkerProbe(withoutFrameHistory(code)), map: null };
    },
  };
}
