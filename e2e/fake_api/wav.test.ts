/*
 * Checks makeWav by reading its bytes back: the header fields at their fixed offsets, then the
 * loudness of the samples, then the refusal of a negative length. Multi-byte fields are read as
 * little-endian, which is what the true arguments ask for.
 */
import { describe, expect, it } from 'vitest';
import { makeWav } from './wav';

function text(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

describe('makeWav', () => {
  it('writes a RIFF PCM header whose sizes match the samples', () => {
    const wav = makeWav({ seconds: 1.5, sampleRate: 8000 });
    const view = new DataView(wav.buffer);
    expect([text(wav, 0, 4), text(wav, 8, 4), text(wav, 12, 4), text(wav, 36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // 1.5 s at 8000 Hz is 12,000 samples of two bytes, after a 44-byte header.
    expect(wav.length).toBe(44 + 12_000 * 2);
    // The RIFF size leaves out its own four bytes and the tag before it.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint16(20, true)).toBe(1); // PCM
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(28, true)).toBe(16_000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(24_000);
  });

  it('holds a quiet tone that is not silence', () => {
    const wav = makeWav({ seconds: 0.1, amplitude: 0.1 });
    const view = new DataView(wav.buffer);
    const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) =>
      Math.abs(view.getInt16(44 + i * 2, true)),
    );
    // Amplitude 0.1 gives 0.1 × 32767 = 3276.7, which rounds to at most 3277.
    const peak = Math.max(...samples);
    expect(peak).toBeGreaterThan(3000);
    expect(peak).toBeLessThanOrEqual(3277);
  });

  it('rejects a negative length', () => {
    expect(() => makeWav({ seconds: -1 })).toThrow(RangeError);
  });
});
