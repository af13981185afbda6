/*
 * Exercises the broadcast stream through a source that the test drives by hand. The helper records
 * how often the source is started and stopped and exposes the sink it was given, so a test can
 * push values, errors and the end, then compare what the listeners saw. The second group puts a
 * converted stream on top and checks that its subscription upstream follows its own listeners.
 */
import { Stream } from './stream';

/** A stream over a controllable source that counts its starts and stops. */
function source<T>() {
  const counts = { starts: 0, stops: 0 };
  // Set while the source runs and null again once the stream has stopped it; `started` reads this.
  let sink: { add(v: T): void; addError(e: unknown): void; close(): void } | null = null;
  const stream = new Stream<T>((s) => {
    counts.starts++;
    sink = s;
    return () => {
      counts.stops++;
      sink = null;
    };
  });
  const emit = () => {
    // Emitting with no listener attached is a mistake in the test, so it fails loudly instead of
    // losing the value.
    if (sink === null) throw new Error('source not started');
    return sink;
  };
  return { stream, counts, emit, started: () => sink !== null };
}

describe('Stream', () => {
  it('starts its source with the first listener and stops it when the last one leaves', () => {
    const { stream, counts } = source<number>();
    expect(counts.starts).toBe(0);
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    expect(counts).toEqual({ starts: 1, stops: 0 });
    a.cancel();
    a.cancel(); // a second cancel of the same subscription must not count as b leaving
    expect(counts).toEqual({ starts: 1, stops: 0 });
    expect(stream.hasListener).toBe(true);
    b.cancel();
    expect(counts).toEqual({ starts: 1, stops: 1 });
    expect(stream.hasListener).toBe(false);
    // A stopped stream is not used up: the next first listener starts the source again.
    stream.listen(() => {});
    expect(counts).toEqual({ starts: 2, stops: 1 });
  });

  it('delivers data and errors to every listener, and onDone on close', () => {
    const { stream, emit, counts } = source<string>();
    const seen: string[] = [];
    for (const name of ['a', 'b']) {
      stream.listen((v) => seen.push(`${name}:${v}`), {
        onError: (e) => seen.push(`${name}!${String(e)}`),
        onDone: () => seen.push(`${name} done`),
      });
    }
    emit().add('x');
    emit().addError('oops');
    emit().close();
    // Each event reaches both listeners, in the order they attached, before the next event goes
    // out.
    expect(seen).toEqual(['a:x', 'b:x', 'a!oops', 'b!oops', 'a done', 'b done']);
    // Closing drops the listeners by itself; neither subscription was cancelled.
    expect(stream.hasListener).toBe(false);
    // A closed stream starts its source again for a new listener.
    stream.listen(() => {});
    expect(counts.starts).toBe(2);
  });

  it('goes on delivering to the other listeners when one throws, and reports the error', () => {
    const reported: unknown[] = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const { stream, emit } = source<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('listener bug');
    });
    stream.listen((v) => seen.push(v));
    emit().add(1);
    emit().add(2);
    expect(seen).toEqual([1, 2]);
    // One report per event: the throwing listener stays attached after its first failure and is
    // called for the second value too.
    expect(reported).toHaveLength(2);
  });
});

describe('Stream.convert', () => {
  it('drops the values converted to undefined, keeps falsy ones, and stays alive', () => {
    const { stream, emit } = source<unknown>();
    const seen: unknown[] = [];
    stream.convert((v) => (typeof v === 'number' ? undefined : v)).listen((v) => seen.push(v));
    // The three numbers become undefined and are dropped. 0n, null, false and '' pass, because
    // only undefined means drop; a plain truthiness check would lose them.
    for (const v of [1, 'a', 2, 0n, null, false, '', 3, 'z']) emit().add(v);
    expect(seen).toEqual(['a', 0n, null, false, '', 'z']);
  });

  it('subscribes upstream only with its first listener and leaves with its last', () => {
    const { stream, counts, started } = source<number>();
    const derived = stream.convert((v) => v * 2);
    // Converting alone attaches nothing upstream.
    expect(started()).toBe(false);
    const a = derived.listen(() => {});
    const b = derived.listen(() => {});
    expect(counts).toEqual({ starts: 1, stops: 0 });
    a.cancel();
    // The derived stream holds one upstream subscription for both its listeners, so it stays while
    // `b` is there.
    expect(started()).toBe(true);
    b.cancel();
    expect(counts).toEqual({ starts: 1, stops: 1 });
  });

  it('passes errors and the end on', () => {
    const { stream, emit } = source<number>();
    const seen: string[] = [];
    stream
      .convert((v) => String(v))
      .listen((v) => seen.push(v), {
        onError: (e) => seen.push(`error ${String(e)}`),
        onDone: () => seen.push('done'),
      });
    emit().add(1);
    emit().addError('bad');
    // An error does not end the stream; the value after it still arrives.
    emit().add(2);
    emit().close();
    expect(seen).toEqual(['1', 'error bad', '2', 'done']);
  });

  it('shares the upstream with direct listeners', () => {
    const { stream, emit, counts } = source<number>();
    const direct: number[] = [];
    const converted: string[] = [];
    stream.listen((v) => direct.push(v));
    stream.convert((v) => `#${v}`).listen((v) => converted.push(v));
    emit().add(7);
    // The converted stream is just one more listener of the same source, so its arrival starts
    // nothing.
    expect(counts.starts).toBe(1);
    expect(direct).toEqual([7]);
    expect(converted).toEqual(['#7']);
  });
});
