import { type VolumeElement } from './volume_host';
import { type PlaybackGain } from './radio_player_host';

/** Steps of a ramp: fine enough that a slow fade sounds smooth. */
const stepMs = 50;

/**
 * The media element's volume as the listener's volume times a playback gain. The listener's
 * volume is what `volume` and its "volumechange" events carry; the gain (a fade) never shows
 * there, so it is never remembered as the listener's.
 */
export class OutputLevel extends EventTarget implements VolumeElement, PlaybackGain {
  private listenerVolume: number;
  private gain = 1;
  /** The element's volume as last set here: any other value was set from outside. */
  private written: number;
  private ramp: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly element: VolumeElement) {
    super();
    this.listenerVolume = element.volume;
    this.written = element.volume;
    element.addEventListener('volumechange', this.onElementChange);
  }

  get volume(): number {
    return this.listenerVolume;
  }

  set volume(value: number) {
    this.listenerVolume = Math.min(1, Math.max(0, value));
    this.apply();
  }

  get playbackGain(): number {
    return this.gain;
  }

  fadeTo(gain: number, rampMs: number): void {
    this.stopRamp();
    const target = Math.min(1, Math.max(0, gain));
    const steps = Math.floor(rampMs / stepMs);
    if (steps <= 1 || target === this.gain) {
      this.setGain(target);
      return;
    }
    const from = this.gain;
    let step = 0;
    this.ramp = setInterval(() => {
      step++;
      if (step >= steps) {
        this.stopRamp();
        this.setGain(target);
      } else {
        this.setGain(from + ((target - from) * step) / steps);
      }
    }, stepMs);
  }

  dispose(): void {
    this.stopRamp();
    this.element.removeEventListener('volumechange', this.onElementChange);
  }

  private setGain(gain: number): void {
    this.gain = gain;
    this.apply();
  }

  private stopRamp(): void {
    if (this.ramp !== null) clearInterval(this.ramp);
    this.ramp = null;
  }

  private apply(): void {
    this.written = this.listenerVolume * this.gain;
    this.element.volume = this.written;
  }

  private readonly onElementChange = (): void => {
    const value = this.element.volume;
    if (value === this.written) return;
    // Set from outside (the browser's own controls): the listener's choice, seen through the gain.
    this.written = value;
    if (this.gain > 0) this.listenerVolume = Math.min(1, value / this.gain);
    this.dispatchEvent(new Event('volumechange'));
  };
}
