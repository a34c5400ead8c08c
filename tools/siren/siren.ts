// A two-tone alarm siren as 16-bit mono PCM, built so that it loops without a click: the wave
// ends exactly where it starts (whole cycles, same frequency), so the seam is invisible.

/** Where the app finds its alarm sound, from the project root. */
export const ALARM_SOUND_FILE = 'src/assets/sound/alarma.wav';

export interface SirenOptions {
  sampleRate: number;
  /** The two tones in Hz, high first. */
  high: number;
  low: number;
  /** How long each tone holds, in seconds. */
  toneSeconds: number;
  /** How long the pitch slides from one tone to the other, in seconds. */
  glideSeconds: number;
  /** High-low pairs in one loop. */
  pairs: number;
  /** Peak level, 0 to 1. */
  peak: number;
}

export const SIREN: SirenOptions = {
  sampleRate: 22_050,
  high: 960,
  low: 770,
  toneSeconds: 0.45,
  glideSeconds: 0.03,
  pairs: 4,
  peak: 0.9,
};

/** The pitch at every sample of one loop: high, slide down, low, slide up, and so on. */
export function pitchCurve(options: SirenOptions): Float64Array {
  const { sampleRate, high, low, toneSeconds, glideSeconds, pairs } = options;
  const hold = Math.round(toneSeconds * sampleRate);
  const glide = Math.round(glideSeconds * sampleRate);
  const pitch = new Float64Array(pairs * 2 * (hold + glide));
  let at = 0;
  const slide = (from: number, to: number) => {
    for (let i = 0; i < glide; i++) {
      // Cosine easing: the pitch has no corner where a slide starts or ends.
      const t = (1 - Math.cos((Math.PI * (i + 0.5)) / glide)) / 2;
      pitch[at++] = from + (to - from) * t;
    }
  };
  for (let pair = 0; pair < pairs; pair++) {
    pitch.fill(high, at, at + hold);
    at += hold;
    slide(high, low);
    pitch.fill(low, at, at + hold);
    at += hold;
    slide(low, high);
  }
  return pitch;
}

/**
 * The siren's samples. The pitch is scaled by a hair (well under a cent) so that one loop holds
 * a whole number of cycles; the phase then returns to zero at the seam.
 */
export function synthesizeSiren(options: SirenOptions = SIREN): Int16Array {
  const pitch = pitchCurve(options);
  const cycles = pitch.reduce((sum, f) => sum + f, 0) / options.sampleRate;
  const scale = Math.round(cycles) / cycles;
  const samples = new Int16Array(pitch.length);
  // A touch of the third harmonic makes the tone cut through like a horn, not a whistle.
  const norm = options.peak / peakOfShape();
  let phase = 0;
  for (let i = 0; i < pitch.length; i++) {
    samples[i] = Math.round(shape(phase) * norm * 32767);
    phase += (2 * Math.PI * pitch[i] * scale) / options.sampleRate;
  }
  return samples;
}

function shape(phase: number): number {
  return Math.sin(phase) + 0.25 * Math.sin(3 * phase);
}

function peakOfShape(): number {
  let peak = 0;
  for (let i = 0; i < 10_000; i++) {
    peak = Math.max(peak, Math.abs(shape((2 * Math.PI * i) / 10_000)));
  }
  return peak;
}

/** A RIFF/WAVE file holding 16-bit mono PCM. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const file = new Uint8Array(44 + dataBytes);
  const view = new DataView(file.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) {
      file[at + i] = value.charCodeAt(i);
    }
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(44 + i * 2, samples[i], true);
  }
  return file;
}

/** The bytes of the app's alarm sound. */
export function sirenWav(options: SirenOptions = SIREN): Uint8Array {
  return encodeWav(synthesizeSiren(options), options.sampleRate);
}
