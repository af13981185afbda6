/*
 * Drives PictureWorker against a fake worker, so each test decides when and in what order replies
 * arrive. A request is posted with an id and its promise stays pending until a reply with that id
 * comes back or the worker fails. The cases cover matching replies to requests, falling back to
 * this thread, and how cover lookups treat an empty, transient or failed answer.
 */
import { PictureWorker, type PictureReply, type PictureRequest } from './picture_work';

/** A worker stand-in: records the requests; the test answers them, in any order, or fails it. */
class FakeWorker {
  /**
   * PictureWorker assigns both handlers when it starts the worker, so they are null until the
   * first request.
   */
  onmessage: ((event: MessageEvent<PictureReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly requests: PictureRequest[] = [];
  terminated = false;

  postMessage(request: PictureRequest): void {
    this.requests.push(request);
  }

  answer(reply: PictureReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<PictureReply>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 2, 0x58, 2, 0x58, 3]);

/**
 * Each test gets a new PictureWorker, so its ids count from 1 and the replies below can name them
 * outright.
 */
function setup() {
  const fake = new FakeWorker();
  const start = vi.fn(() => fake as unknown as Worker);
  return { fake, start, work: new PictureWorker(start) };
}

describe('PictureWorker', () => {
  it('starts one worker on the first request and gives each answer to its own request', async () => {
    const { fake, start, work } = setup();
    const check = work.decodes(jpeg, 'image/jpeg');
    const small = work.shrink(jpeg, 'image/jpeg', 256);
    expect(start).toHaveBeenCalledTimes(1);
    expect(fake.requests.map((r) => [r.kind, r.id])).toEqual([
      ['decodes', 1],
      ['shrink', 2],
    ]);
    const picture = { url: 'data:image/jpeg;base64,AA==', type: 'image/jpeg' };
    // Answered in reverse order: replies are matched by id, so a first-in, first-out queue would
    // fail here.
    fake.answer({ id: 2, small: picture });
    fake.answer({ id: 1, decodes: false });
    expect(await small).toEqual(picture);
    expect(await check).toBe(false);
  });

  it('does the work on this thread once the worker fails, for the requests waiting and the later ones', async () => {
    const { fake, start, work } = setup();
    const waiting = work.shrink(jpeg, 'image/jpeg', 256);
    // The error handler resolves every waiting request as failed, and that reply sends shrink to
    // its local version.
    fake.onerror?.(new Event('error'));
    expect(fake.terminated).toBe(true);
    // Here, without a canvas (jsdom), no small copy can be made, and a picture cannot be told
    // from bytes that do not decode.
    expect(await waiting).toBeNull();
    expect(await work.decodes(jpeg, 'image/jpeg')).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
    // Still one: after a failure no worker is started again, so the later decodes call is never
    // posted.
    expect(fake.requests).toHaveLength(1);
  });

  it('answers here a request the worker could not do', async () => {
    const { fake, work } = setup();
    const check = work.decodes(jpeg, 'image/jpeg');
    // Unlike an error event, this reply fails one request only; the worker stays in use for the
    // next.
    fake.answer({ id: 1, failed: true });
    expect(await check).toBe(true);
  });

  describe('cover searches', () => {
    const policy = [["'self'", 'http://covers.test']];
    const here = () => ({
      search: vi.fn(async () => Uint8Array.of(1)),
      picture: vi.fn(async () => Uint8Array.of(2)),
    });

    it('runs a search and a download in the worker, one request each, and answers their covers', async () => {
      const { fake, work } = setup();
      const local = here();
      const finder = work.findCovers(local, policy);
      const searched = finder.search('http://covers.test/search', 'A B');
      const downloaded = finder.picture('http://covers.test/a.jpg');
      expect(fake.requests).toEqual([
        { id: 1, kind: 'search', searchUrl: 'http://covers.test/search', term: 'A B', policy },
        { id: 2, kind: 'picture', url: 'http://covers.test/a.jpg', policy },
      ]);
      // A null cover is a full answer, "nothing found", and must not set off a second lookup
      // through the local finder.
      fake.answer({ id: 2, cover: null });
      fake.answer({ id: 1, cover: jpeg });
      expect(await searched).toEqual(jpeg);
      expect(await downloaded).toBeNull();
      expect(local.search).not.toHaveBeenCalled();
      expect(local.picture).not.toHaveBeenCalled();
    });

    it('rejects on a failure that may pass, so that no lookup keeps it, and searches here without a worker', async () => {
      const { fake, work } = setup();
      const local = here();
      const finder = work.findCovers(local, policy);
      const failing = finder.search('http://covers.test/search', 'A B');
      fake.answer({ id: 1, transient: true });
      await expect(failing).rejects.toThrow();
      const undone = finder.search('http://covers.test/search', 'C D');
      // Id 2 shows that the transient failure left the worker running; only a failed reply hands
      // the search to the local finder, with the same arguments.
      fake.answer({ id: 2, failed: true });
      expect(await undone).toEqual(Uint8Array.of(1));
      expect(local.search).toHaveBeenCalledWith('http://covers.test/search', 'C D');
    });
  });
});
