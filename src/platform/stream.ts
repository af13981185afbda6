export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream: any number of listeners; the source is started when the first one
 * attaches and stopped when the last one leaves.
 */
export class Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private stopSource: (() => void) | null = null;

  constructor(
    private readonly start: (sink: {
      add(value: T): void;
      addError(error: unknown): void;
      close(): void;
    }) => () => void,
  ) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(
    onData: (value: T) => void,
    options: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): StreamSubscription {
    const listener: StreamListener<T> = { onData, ...options };
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.stopSource === null) {
      this.stopSource = this.start({
        add: (value) => this.each((l) => l.onData(value)),
        addError: (error) => this.each((l) => l.onError?.(error)),
        close: () => {
          const all = [...this.listeners];
          this.listeners.clear();
          this.stopSource = null;
          for (const l of all) l.onDone?.();
        },
      });
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0 && this.stopSource !== null) {
          const stop = this.stopSource;
          this.stopSource = null;
          stop();
        }
      },
    };
  }

  /** A stream of those values that `convert` accepts; it returns undefined to drop a value. */
  convert<U>(convert: (value: T) => U | undefined): Stream<U> {
    return new Stream<U>((sink) => {
      const sub = this.listen(
        (value) => {
          const converted = convert(value);
          if (converted !== undefined) sink.add(converted);
        },
        { onError: (e) => sink.addError(e), onDone: () => sink.close() },
      );
      return () => sub.cancel();
    });
  }

  private each(fn: (listener: StreamListener<T>) => void): void {
    // One listener's exception must not starve the others of the event.
    for (const l of [...this.listeners]) {
      try {
        fn(l);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
