// What the native radio player is doing, on "radio_player/statusEvents": one map per change.
import { Float64, type CodecValue } from '../channels';

export type PlayerStatusName =
  'connecting' | 'playing' | 'stalled' | 'reconnecting' | 'offline' | 'blocked' | 'stopped';

export interface PlayerStatus {
  readonly status: PlayerStatusName;
  /** With "reconnecting" only: the wait in ms before the next attempt. */
  readonly retryInMs?: number;
  /** With "stopped" only: the player gave up, the station could not be reached. */
  readonly unreachable?: boolean;
}

const names: ReadonlySet<string> = new Set<PlayerStatusName>([
  'connecting',
  'playing',
  'stalled',
  'reconnecting',
  'offline',
  'blocked',
  'stopped',
]);

/** A map as decoded (a Map), or as written by hand (a plain object). */
function isMap(value: CodecValue): value is Map<CodecValue, CodecValue> | { [key: string]: CodecValue } {
  return (
    value instanceof Map ||
    (typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !(value instanceof Uint8Array) &&
      !(value instanceof Float64))
  );
}

function field(value: Map<CodecValue, CodecValue> | { [key: string]: CodecValue }, key: string): CodecValue {
  if (value instanceof Map) return value.get(key);
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

function asNumber(value: CodecValue): number | undefined {
  if (value instanceof Float64) return value.value;
  return typeof value === 'number' ? value : undefined;
}

function asWholeMs(value: CodecValue): number | undefined {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * A status event: `{"status": S}`, with `"retryInMs"` (an int) for "reconnecting" only, and
 * `"reason": "unreachable"` on a "stopped" after the player gave up. Undefined for any other
 * shape: not a map, an unknown status, a missing or stray retry delay, a reason that is no text.
 * A reason this app does not know is no reason.
 */
export function asPlayerStatus(value: CodecValue): PlayerStatus | undefined {
  if (!isMap(value)) return undefined;
  const status = field(value, 'status');
  if (typeof status !== 'string' || !names.has(status)) return undefined;
  const name = status as PlayerStatusName;
  const retry = field(value, 'retryInMs');
  if (name === 'reconnecting') {
    const retryInMs = asWholeMs(retry);
    return retryInMs === undefined ? undefined : { status: name, retryInMs };
  }
  if (retry !== undefined && retry !== null) return undefined;
  const reason = field(value, 'reason');
  if (reason !== undefined && reason !== null && typeof reason !== 'string') return undefined;
  return name === 'stopped' && reason === 'unreachable'
    ? { status: name, unreachable: true }
    : { status: name };
}

/** The event as the native side sends it. */
export function playerStatusEvent(status: PlayerStatus): CodecValue {
  const event: Record<string, CodecValue> = { status: status.status };
  if (status.status === 'reconnecting') event.retryInMs = Math.max(0, Math.round(status.retryInMs ?? 0));
  if (status.status === 'stopped' && status.unreachable === true) event.reason = 'unreachable';
  return event;
}

export function samePlayerStatus(a: PlayerStatus, b: PlayerStatus): boolean {
  return a.status === b.status && a.retryInMs === b.retryInMs && a.unreachable === b.unreachable;
}

/** The argument of "setGain": a gain from 0 to 1, and an optional whole ramp of up to a minute. */
export function asGainArgs(value: CodecValue): { gain: number; rampMs: number } | undefined {
  if (!isMap(value)) return undefined;
  const gain = asNumber(field(value, 'gain'));
  const ramp = field(value, 'rampMs') ?? 0;
  if (gain === undefined || !(gain >= 0 && gain <= 1)) return undefined;
  if (typeof ramp !== 'number' || !Number.isInteger(ramp) || ramp < 0 || ramp > maxRampMs) return undefined;
  return { gain, rampMs: ramp };
}

/** Longest ramp "setGain" takes. */
export const maxRampMs = 60_000;
