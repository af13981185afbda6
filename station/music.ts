// A short, seamless musical loop synthesized from scratch: soft pad, bass, arpeggio with echo, a simple
// melody, a soft kick and shaker. Everything is written circularly so tails ring over into the start and
// the loop joins without a click.

export const SAMPLE_RATE = 44100;
/** 105 bpm; 32 beats make exactly 700 MPEG frames of 1152 samples, so no frame is half empty. */
const BEAT = 25200;
const BEATS = 32;
export const LOOP_SAMPLES = BEAT * BEATS;

export interface StereoPcm {
  sampleRate: number;
  left: Int16Array;
  right: Int16Array;
}

const TABLE_SIZE = 4096;

/** One cycle of a waveform made of harmonics with the given amplitudes, normalized to peak 1. */
function wavetable(harmonics: readonly number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1);
  let peak = 0;
  for (let i = 0; i < TABLE_SIZE; i++) {
    let v = 0;
    harmonics.forEach((amp, h) => (v += amp * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE)));
    table[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  for (let i = 0; i < TABLE_SIZE; i++) table[i]! /= peak;
  table[TABLE_SIZE] = table[0]!;
  return table;
}

const PAD = wavetable([1, 0.33, 0.16, 0.09, 0.05, 0.03, 0.02]);
const BASS = wavetable([1, 0.35, 0.12]);
const BELL = wavetable([1, 0.3, 0.08, 0.04]);
const FLUTE = wavetable([1, 0.15, 0.05]);

const midiHz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

interface Voice {
  table: Float32Array;
  hz: number;
  start: number; // sample
  length: number; // samples of held sound, release comes on top
  gain: number;
  pan: number; // -1 left .. 1 right
  attack: number; // seconds
  release: number; // seconds
  decay?: number; // seconds of exponential decay (plucked sounds)
  vibrato?: number; // depth in semitones, reached slowly
}

class Mixer {
  readonly left = new Float32Array(LOOP_SAMPLES);
  readonly right = new Float32Array(LOOP_SAMPLES);

  voice(v: Voice): void {
    const { table } = v;
    const { left, right } = this;
    const attack = v.attack * SAMPLE_RATE;
    const release = v.release * SAMPLE_RATE;
    const decay = v.decay ? Math.exp(-1 / (v.decay * SAMPLE_RATE)) : 1;
    const total = Math.round(v.length + release);
    const gl = v.gain * Math.sqrt((1 - v.pan) / 2);
    const gr = v.gain * Math.sqrt((1 + v.pan) / 2);
    const step = (v.hz * TABLE_SIZE) / SAMPLE_RATE;
    const vibrato = v.vibrato ?? 0;
    let at = Math.round(v.start) % LOOP_SAMPLES;
    let phase = 0;
    let decayed = 1;
    for (let i = 0; i < total; i++) {
      let env = (i < attack ? i / attack : 1) * decayed;
      if (i > v.length) env *= 1 - (i - v.length) / release;
      const k = phase | 0;
      const s = (table[k]! + (table[k + 1]! - table[k]!) * (phase - k)) * env;
      left[at]! += s * gl;
      right[at]! += s * gr;
      if (++at === LOOP_SAMPLES) at = 0;
      decayed *= decay;
      let bend = 1;
      if (vibrato) {
        // Vibrato fades in, so note onsets stay clean.
        const depth = vibrato * Math.min(1, i / (0.4 * SAMPLE_RATE));
        bend = 1 + (depth / 17.3) * Math.sin((2 * Math.PI * 5 * i) / SAMPLE_RATE);
      }
      phase += step * bend;
      if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
    }
  }
}

/** Circular feedback echo, run twice round the loop so the tails wrap into the start. */
function echo(input: Float32Array, delay: number, feedback: number): Float32Array {
  const out = new Float32Array(input.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < input.length; i++) {
      out[i] = input[i]! + feedback * out[(i - delay + input.length) % input.length]!;
    }
  }
  return out;
}

// Royal-road progression IV - V - iii - vi in C, two bars each.
const CHORDS: readonly { pad: number[]; root: number }[] = [
  { pad: [53, 57, 60, 64], root: 41 }, // Fmaj7
  { pad: [55, 59, 62, 65], root: 43 }, // G7
  { pad: [52, 55, 59, 62], root: 40 }, // Em7
  { pad: [57, 60, 64, 67], root: 45 }, // Am7
];

// [beat, beats, note]
const MELODY: readonly [number, number, number][] = [
  [0, 1.5, 69],
  [1.5, 0.5, 67],
  [2, 2, 69],
  [4, 3, 72],
  [7, 1, 71],
  [8, 1.5, 74],
  [9.5, 0.5, 72],
  [10, 2, 71],
  [12, 2, 67],
  [14, 2, 69],
  [16, 3, 71],
  [19, 1, 67],
  [20, 2, 74],
  [22, 2, 71],
  [24, 1.5, 72],
  [25.5, 0.5, 71],
  [26, 2, 69],
  [28, 3, 64],
];

const BASS_LINE: readonly [number, number, number][] = [
  // [beat within chord, beats, interval from root]
  [0, 1.75, 0],
  [2, 0.75, 0],
  [3, 1, 12],
  [4, 1.75, 0],
  [6, 0.75, 7],
  [7, 0.75, 0],
];

const ARP_ORDER = [0, 1, 2, 3, 4, 3, 2, 1];

function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

function drums(mix: Mixer): void {
  const random = noise(7);
  for (let beat = 0; beat < BEATS; beat++) {
    // Soft kick on beats 1 and 3 of each bar: a short falling sine.
    if (beat % 2 === 0) {
      const start = beat * BEAT;
      let phase = 0;
      for (let i = 0; i < 0.25 * SAMPLE_RATE; i++) {
        const t = i / SAMPLE_RATE;
        phase += (2 * Math.PI * (48 + 70 * Math.exp(-t * 30))) / SAMPLE_RATE;
        const s = Math.sin(phase) * Math.exp(-t * 14) * Math.min(1, i / 40) * 0.3;
        const at = (start + i) % LOOP_SAMPLES;
        mix.left[at]! += s;
        mix.right[at]! += s;
      }
    }
    // Shaker on the off-beats: high-passed noise with a quick decay.
    const start = beat * BEAT + BEAT / 2;
    let previous = 0;
    for (let i = 0; i < 0.07 * SAMPLE_RATE; i++) {
      const n = random();
      const s = (n - previous) * Math.exp(-i / (0.018 * SAMPLE_RATE)) * Math.min(1, i / 60) * 0.022;
      previous = n;
      const at = (start + i) % LOOP_SAMPLES;
      mix.left[at]! += s * 0.7;
      mix.right[at]! += s;
    }
  }
}

export function synthesizeLoop(): StereoPcm {
  const main = new Mixer();
  const sends = new Mixer();
  const chordBeats = BEATS / CHORDS.length;

  CHORDS.forEach((chord, c) => {
    const chordStart = c * chordBeats * BEAT;
    // Pad: two slightly detuned voices per note, spread left and right.
    chord.pad.forEach((note, n) => {
      for (const [detune, pan] of [
        [-0.06, -0.6],
        [0.06, 0.6],
      ] as const) {
        main.voice({
          table: PAD,
          hz: midiHz(note + detune),
          start: chordStart,
          length: chordBeats * BEAT,
          gain: 0.055,
          pan: pan * (n % 2 === 0 ? 1 : 0.7),
          attack: 0.45,
          release: 0.9,
        });
      }
    });
    for (const [beat, beats, interval] of BASS_LINE) {
      main.voice({
        table: BASS,
        hz: midiHz(chord.root + interval),
        start: chordStart + beat * BEAT,
        length: beats * BEAT * 0.9,
        gain: 0.26,
        pan: 0,
        attack: 0.008,
        release: 0.08,
        decay: 1.2,
      });
    }
    // Arpeggio in eighths, one octave above the pad, bouncing between the sides.
    for (let e = 0; e < chordBeats * 2; e++) {
      const tone = ARP_ORDER[e % ARP_ORDER.length]!;
      const note = tone < 4 ? chord.pad[tone]! + 12 : chord.pad[0]! + 24;
      const voice: Voice = {
        table: BELL,
        hz: midiHz(note),
        start: chordStart + (e * BEAT) / 2,
        length: BEAT / 2,
        gain: 0.07,
        pan: e % 2 === 0 ? -0.45 : 0.45,
        attack: 0.004,
        release: 0.12,
        decay: 0.28,
      };
      main.voice(voice);
      sends.voice({ ...voice, gain: voice.gain * 0.8 });
    }
  });

  for (const [beat, beats, note] of MELODY) {
    const voice: Voice = {
      table: FLUTE,
      hz: midiHz(note),
      start: beat * BEAT,
      length: beats * BEAT * 0.92,
      gain: 0.13,
      pan: 0.1,
      attack: 0.04,
      release: 0.18,
      vibrato: 0.12,
    };
    main.voice(voice);
    sends.voice({ ...voice, gain: voice.gain * 0.6 });
  }

  drums(main);

  // Ping-pong-ish echo: dotted eighth on the left, quarter on the right.
  const echoLeft = echo(sends.left, Math.round(BEAT * 0.75), 0.38);
  const echoRight = echo(sends.right, BEAT, 0.34);

  const left = new Float32Array(LOOP_SAMPLES);
  const right = new Float32Array(LOOP_SAMPLES);
  let peak = 0;
  for (let i = 0; i < LOOP_SAMPLES; i++) {
    left[i] = main.left[i]! + 0.35 * (echoLeft[i]! - sends.left[i]!);
    right[i] = main.right[i]! + 0.35 * (echoRight[i]! - sends.right[i]!);
    peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
  }

  // The encoder adds a few milliseconds of silence where the loop joins; short fades keep that soft.
  const fade = Math.round(0.012 * SAMPLE_RATE);
  const scale = (0.8 * 32767) / peak;
  const toPcm = (channel: Float32Array): Int16Array => {
    const pcm = new Int16Array(LOOP_SAMPLES);
    for (let i = 0; i < LOOP_SAMPLES; i++) {
      const edge = Math.min(1, i / fade, (LOOP_SAMPLES - 1 - i) / fade);
      pcm[i] = Math.round(channel[i]! * scale * edge);
    }
    return pcm;
  };
  return { sampleRate: SAMPLE_RATE, left: toPcm(left), right: toPcm(right) };
}
