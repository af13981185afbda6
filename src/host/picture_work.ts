import type { CoverFinder } from './artwork_lookup';
import type { ConnectPolicy } from './connect_policy';
import { decodes, shrink, type SmallPicture } from './picture_tasks';

export type PictureRequest =
  | { id: number; kind: 'decodes'; bytes: Uint8Array; type: string }
  | { id: number; kind: 'shrink'; bytes: Uint8Array; type: string; maxSide: number }
  | { id: number; kind: 'search'; searchUrl: string; term: string; policy: ConnectPolicy }
  | { id: number; kind: 'picture'; url: string; policy: ConnectPolicy };

export type PictureReply =
  | { id: number; decodes: boolean }
  | { id: number; small: SmallPicture | null }
  | { id: number; cover: Uint8Array | null }
  /** The search or the download failed in a way that may pass. */
  | { id: number; transient: true }
  /** The worker could not do it: the caller does it on its own thread. */
  | { id: number; failed: true };

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Picture work for the host: in a worker where the browser has one, else on this thread. */
export interface PictureWork {
  decodes(bytes: Uint8Array, type: string): Promise<boolean>;
  /** A JPEG copy at most `maxSide` on its longer side, as a data: URL; null when none is needed or possible. */
  shrink(bytes: Uint8Array, type: string, maxSide: number): Promise<SmallPicture | null>;
  /**
   * Cover searches and downloads where this work runs, held to the page's connection `policy`;
   * `here` does them on this thread, where the work cannot run elsewhere.
   */
  findCovers(here: CoverFinder, policy: ConnectPolicy): CoverFinder;
  dispose(): void;
}

export const pictureWorkHere: PictureWork = {
  decodes,
  shrink,
  findCovers: (here) => here,
  dispose: () => {},
};

/** A failure of a search or download in the worker, which may pass: its result is not kept. */
class WorkerLookupFailure extends Error {}

/** Runs the work in the picture worker, started on the first request; here again if it fails. */
export class PictureWorker implements PictureWork {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: PictureReply) => void>();

  constructor(private readonly start: () => Worker) {}

  decodes(bytes: Uint8Array, type: string): Promise<boolean> {
    return this.ask({ kind: 'decodes', bytes, type }).then((reply) =>
      'decodes' in reply ? reply.decodes : decodes(bytes, type),
    );
  }

  shrink(bytes: Uint8Array, type: string, maxSide: number): Promise<SmallPicture | null> {
    return this.ask({ kind: 'shrink', bytes, type, maxSide }).then((reply) =>
      'small' in reply ? reply.small : shrink(bytes, type, maxSide),
    );
  }

  findCovers(here: CoverFinder, policy: ConnectPolicy): CoverFinder {
    // Each search and download costs the main thread its requests, their answers and their checks:
    // in the worker, the page gets the cover's bytes in one message.
    const cover = (reply: PictureReply, there: () => Promise<Uint8Array | null>) => {
      if ('cover' in reply) return Promise.resolve(reply.cover);
      if ('transient' in reply) return Promise.reject(new WorkerLookupFailure('cover lookup failed'));
      return there();
    };
    return {
      search: (searchUrl, term) =>
        this.ask({ kind: 'search', searchUrl, term, policy }).then((reply) =>
          cover(reply, () => here.search(searchUrl, term)),
        ),
      picture: (url) =>
        this.ask({ kind: 'picture', url, policy }).then((reply) => cover(reply, () => here.picture(url))),
    };
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.fail();
  }

  private ask(request: Unnumbered<PictureRequest>): Promise<PictureReply> {
    const id = ++this.nextId;
    const worker = this.running();
    // No worker to be had: the caller does the work on this thread.
    if (worker === null) return Promise.resolve({ id, failed: true });
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // A copy goes: the caller's bytes stay where they are (kept by the cover cache, shown...).
      worker.postMessage({ ...request, id });
    });
  }

  private running(): Worker | null {
    if (this.worker !== null || this.failed) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = ({ data }: MessageEvent<PictureReply>) => {
        const resolve = this.waiting.get(data.id);
        this.waiting.delete(data.id);
        resolve?.(data);
      };
      // A worker that cannot load (a policy, an old browser): every request is done here instead.
      worker.onerror = () => {
        worker.terminate();
        if (this.worker === worker) this.worker = null;
        this.fail();
      };
      this.worker = worker;
    } catch {
      this.fail();
    }
    return this.worker;
  }

  private fail(): void {
    this.failed = true;
    for (const [id, resolve] of this.waiting) resolve({ id, failed: true });
    this.waiting.clear();
  }
}

/** The host's picture work: a module worker where the browser can start one. */
export function createPictureWork(): PictureWork {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return pictureWorkHere;
  return new PictureWorker(
    () => new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module', name: 'pictures' }),
  );
}
