interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, so that the page can paint and answer input between two parts of a long
 * piece of work. Where the browser can, the rest goes before the tasks queued meanwhile (network
 * answers, timers), so that cutting the work up does not put it behind them.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
