/*
 * Checks that the wish to play becomes foreground service calls on Android, one at a time and in
 * order, and nothing on other platforms. The platform and the plugin are mocks that the tests
 * steer. A test loads a fresh copy of the module, states its wishes, lets the pending promises run
 * with `settle`, then compares the merged order of plugin calls.
 */
import type { keepAliveWhilePlaying } from './background_audio';

/**
 * `vi.mock` is moved to the top of the file, so what its factories use is hoisted too. An object,
 * because `getPlatform` reads the name at call time and a test can still change it.
 */
const platform = vi.hoisted(() => ({ name: 'android' }));
const service = vi.hoisted(() => ({
  createNotificationChannel: vi.fn<() => Promise<void>>(),
  startForegroundService: vi.fn<() => Promise<void>>(),
  stopForegroundService: vi.fn<() => Promise<void>>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  Importance: { Low: 2 },
  ForegroundService: service,
}));

/** A fresh copy of the module: it keeps the service's state between calls. */
async function load(): Promise<typeof keepAliveWhilePlaying> {
  // `wanted`, `applied` and `busy` live in the module. Without the reset, a test that ends with
  // the service started would make the next `keepAlive(true)` a no-op.
  vi.resetModules();
  return (await import('./background_audio')).keepAliveWhilePlaying;
}

/** Lets the queued plugin calls and their continuations run. */
async function settle(): Promise<void> {
  // A start passes through two awaited plugin calls, then the handlers that clear `busy` and may
  // call `apply` again; ten microtask turns cover that without a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function calls(): string[] {
  const names: [string, { mock: { invocationCallOrder: number[] } }][] = [
    ['channel', service.createNotificationChannel],
    ['start', service.startForegroundService],
    ['stop', service.stopForegroundService],
  ];
  // `invocationCallOrder` counts across all mocks, so sorting by it merges the three lists into
  // one sequence.
  return names
    .flatMap(([name, fn]) => fn.mock.invocationCallOrder.map((order) => [order, name] as const))
    .sort((a, b) => a[0] - b[0])
    .map(([, name]) => name);
}

beforeEach(() => {
  vi.resetAllMocks();
  platform.name = 'android';
  service.createNotificationChannel.mockResolvedValue(undefined);
  service.startForegroundService.mockResolvedValue(undefined);
  service.stopForegroundService.mockResolvedValue(undefined);
});

describe('keepAliveWhilePlaying', () => {
  it('starts a silent media-playback service with the station notification, then stops it', async () => {
    const keepAlive = await load();
    keepAlive(true);
    await settle();
    expect(service.startForegroundService).toHaveBeenCalledWith({
      id: expect.any(Number) as number,
      title: 'Veltrane',
      body: 'En direct',
      smallIcon: 'notification_icon',
      silent: true,
      notificationChannelId: 'playback',
      serviceType: 2,
    });
    expect(service.createNotificationChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'playback', importance: 2 }),
    );
    keepAlive(false);
    await settle();
    expect(calls()).toEqual(['channel', 'start', 'stop']);
  });

  it('calls the plugin only when the wish changes', async () => {
    const keepAlive = await load();
    // `applied` starts as false, so this first wish changes nothing and must not reach the plugin.
    keepAlive(false);
    keepAlive(true);
    await settle();
    keepAlive(true);
    await settle();
    keepAlive(false);
    keepAlive(false);
    await settle();
    expect(calls()).toEqual(['channel', 'start', 'stop']);
  });

  it('waits for a start in flight and ends in the state asked for last', async () => {
    let finishStart = (): void => {};
    service.startForegroundService.mockReturnValueOnce(
      new Promise<void>((resolve) => (finishStart = resolve)),
    );
    const keepAlive = await load();
    keepAlive(true);
    await settle();
    // The start is still pending, so these three calls only overwrite `wanted`. When it finishes,
    // `applied` becomes true against a wish of false, and a single stop follows.
    keepAlive(false);
    keepAlive(true);
    keepAlive(false);
    await settle();
    expect(service.stopForegroundService).not.toHaveBeenCalled();
    finishStart();
    await settle();
    expect(calls()).toEqual(['channel', 'start', 'stop']);
  });

  it('drops plugin errors and tries again at the next change', async () => {
    // A failed call still counts as applied: after the refused start, `false` calls stop, and
    // after the failed stop, `true` starts again.
    service.startForegroundService.mockRejectedValueOnce(new Error('not allowed from the background'));
    service.stopForegroundService.mockRejectedValueOnce(new Error('no service'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const keepAlive = await load();
      keepAlive(true);
      await settle();
      keepAlive(false);
      await settle();
      keepAlive(true);
      await settle();
      expect(calls()).toEqual(['channel', 'start', 'stop', 'channel', 'start']);
      // Node reports unhandled rejections only after the microtasks have drained, so a timer turn
      // must pass before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each(['web', 'ios'])('does nothing on %s', async (name) => {
    platform.name = name;
    const keepAlive = await load();
    keepAlive(true);
    keepAlive(false);
    await settle();
    expect(calls()).toEqual([]);
  });
});
