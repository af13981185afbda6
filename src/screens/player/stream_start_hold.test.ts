// @vitest-environment node
import type { PlayerStatus, PlayerStatusName } from '../../platform/contracts/player_status';
import { ViewModel } from '../../platform/view_model';
import { WorkGate } from '../../platform/work_gate';
import { holdWhileStreamStarts } from './stream_start_hold';

/**
 * Stands in for the player with just the four members the hold uses. Each method changes its field
 * before it notifies, since the hold's listener reads the fields at that moment.
 */
class FakePlayer extends ViewModel {
  isPlaying = false;
  status: PlayerStatus = { status: 'stopped' };

  play(): void {
    this.isPlaying = true;
    this.notifyListeners();
  }

  pause(): void {
    this.isPlaying = false;
    this.notifyListeners();
  }

  report(status: PlayerStatusName): void {
    // A fresh object at every report: the hold compares the status by identity with the one it
    // began with.
    this.status = status === 'reconnecting' ? { status, retryInMs: 1000 } : { status };
    this.notifyListeners();
  }
}

function starting() {
  const player = new FakePlayer();
  const gate = new WorkGate();
  // The hold begins while the player is still stopped, so that first status must not count as an
  // end of the start.
  holdWhileStreamStarts(player, gate, 1500);
  return { player, gate };
}

describe('holdWhileStreamStarts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the gate through the wait, "play" and the connection, and releases it once the stream plays', async () => {
    const { player, gate } = starting();
    expect(gate.isHeld).toBe(true);
    player.play();
    player.report('connecting');
    // The view model tells of other changes meanwhile (a title, the volume).
    player.notifyListeners();
    // 1000 ms stays below the cap of 1500, so the gate is held here because of the status alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(gate.isHeld).toBe(true);
    player.report('playing');
    expect(gate.isHeld).toBe(false);
    // The listener is removed in a promise callback after the release; advancing by 0 lets that
    // callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.hasListeners).toBe(false);
  });

  it.each<[string, (player: FakePlayer) => void]>([
    ['refused', (player) => player.report('blocked')],
    ['offline', (player) => player.report('offline')],
    ['retrying', (player) => player.report('reconnecting')],
    ['stopped by the player', (player) => player.report('stopped')],
    ['paused by the listener', (player) => player.pause()],
  ])('releases the gate when the start ends otherwise: %s', (_, end) => {
    const { player, gate } = starting();
    player.play();
    player.report('connecting');
    // "Stopped" has the same name as the first status but is a new object, so it releases. A pause
    // leaves the status at connecting and releases through `isPlaying` going from true to false.
    end(player);
    expect(gate.isHeld).toBe(false);
  });

  it('holds for the cap at most, and only once', async () => {
    const { player, gate } = starting();
    player.play();
    player.report('connecting');
    await vi.advanceTimersByTimeAsync(1500);
    expect(gate.isHeld).toBe(false);
    expect(player.hasListeners).toBe(false);
  });

  it('does not hold for a player that plays already', () => {
    // Already playing: the hold returns before it touches the gate or adds a listener.
    const player = new FakePlayer();
    player.isPlaying = true;
    player.status = { status: 'playing' };
    const gate = new WorkGate();
    holdWhileStreamStarts(player, gate, 1500);
    expect(gate.isHeld).toBe(false);
    expect(player.hasListeners).toBe(false);
  });
});
