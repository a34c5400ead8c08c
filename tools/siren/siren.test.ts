/*
 * Checks the alarm sound both as encoded bytes and as raw samples. A small reader turns the bytes
 * back into header fields and samples, which the format, loudness and tone checks share; they are
 * made once, while the suite is being set up. The loop checks skip the encoding and look at the
 * synthesized wave directly, since they also run with altered options. The comparison with the
 * stored file resolves its path from the working directory, so the tests have to run from the
 * project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ALARM_SOUND_FILE, SIREN, sirenWav, synthesizeSiren } from './siren.ts';

function readWav(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, length: number) =>
    String.fromCharCode(...bytes.subarray(at, at + length));
  // Offsets are fixed because the encoder writes one 44-byte header: the data size sits at byte 40
  // and samples follow at once. An extra chunk before the data would break this reader.
  const dataBytes = view.getUint32(40, true);
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = view.getInt16(44 + i * 2, true);
  }
  return {
    riff: text(0, 4),
    wave: text(8, 4),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    samples,
  };
}

/** Frequency in a window, from its rising zero crossings. */
function frequencyAt(samples: Int16Array, sampleRate: number, from: number, length: number) {
  const rising: number[] = [];
  for (let i = from + 1; i < from + length; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      rising.push(i);
    }
  }
  // N rising crossings span N - 1 whole cycles, hence the minus one. With fewer than two crossings
  // the result is NaN, which fails the comparison.
  return ((rising.length - 1) * sampleRate) / (rising[rising.length - 1] - rising[0]);
}

describe('the alarm siren', () => {
  const wav = readWav(sirenWav());
  const { samples, sampleRate } = wav;

  it('is the committed asset (run `node tools/siren/generate.ts` after a change)', () => {
    expect(Buffer.from(readFileSync(ALARM_SOUND_FILE)).equals(Buffer.from(sirenWav()))).toBe(true);
  });

  it('is a PCM WAVE file of a few seconds', () => {
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, bits: 16 });
    expect(samples.length / sampleRate).toBeGreaterThan(2);
    expect(samples.length / sampleRate).toBeLessThan(6);
  });

  it('is loud', () => {
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0) / 32768;
    const rms = Math.sqrt(samples.reduce((sum, s) => sum + (s / 32768) ** 2, 0) / samples.length);
    expect(peak).toBeGreaterThan(0.85);
    expect(rms).toBeGreaterThan(0.5);
  });

  it('alternates between its two tones', () => {
    const hold = Math.round(SIREN.toneSeconds * sampleRate);
    const glide = Math.round(SIREN.glideSeconds * sampleRate);
    // The middle 80% of a tone, starting 10% in, keeps the slides on both sides out of the
    // measurement.
    const window = Math.round(hold * 0.8);
    const found: number[] = [];
    for (let tone = 0; tone < SIREN.pairs * 2; tone++) {
      found.push(
        frequencyAt(samples, sampleRate, tone * (hold + glide) + Math.round(hold * 0.1), window),
      );
    }
    for (const [i, frequency] of found.entries()) {
      // Precision -1 accepts a difference below 5 Hz, room for crossings counted in whole samples
      // and for the slight pitch scaling.
      expect(frequency).toBeCloseTo(i % 2 === 0 ? SIREN.high : SIREN.low, -1);
    }
  });

  // At 0.4321 s the high tone holds about 414.8 cycles, so only the scaling over the whole loop
  // can close the wave.
  it.each([
    ['the siren', SIREN],
    ['a siren whose tones hold a fraction of a cycle', { ...SIREN, toneSeconds: 0.4321 }],
  ])('%s loops without a click: the seam is as smooth as the wave itself', (_, options) => {
    const wave = synthesizeSiren(options);
    const at = (i: number) => wave[(i + wave.length) % wave.length];
    // The second difference: zero on a straight line, large at a corner. A seam can have a small
    // step and still click through a sudden change of slope.
    const bend = (i: number) => Math.abs(at(i - 1) - 2 * at(i) + at(i + 1));
    let largestStep = 0;
    let largestBend = 0;
    for (let i = 1; i < wave.length - 1; i++) {
      largestStep = Math.max(largestStep, Math.abs(wave[i] - wave[i - 1]));
      largestBend = Math.max(largestBend, bend(i));
    }
    expect(Math.abs(at(0) - at(-1))).toBeLessThanOrEqual(largestStep);
    expect(Math.max(bend(0), bend(-1))).toBeLessThanOrEqual(largestBend);
  });
});
