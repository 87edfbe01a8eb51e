export interface WavOptions {
  readonly seconds: number;
  /** Samples per second; 8000 keeps long test songs small and still plays everywhere. */
  readonly sampleRate?: number;
  /** Tone frequency in Hz. */
  readonly frequency?: number;
  /** Peak level from 0 to 1; quiet by default. */
  readonly amplitude?: number;
}

const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;

/** A mono 16-bit PCM WAV file holding a sine tone. */
export function makeWav(options: WavOptions): Uint8Array {
  const sampleRate = options.sampleRate ?? 8000;
  const frequency = options.frequency ?? 440;
  const amplitude = options.amplitude ?? 0.1;
  if (!(options.seconds >= 0) || !(sampleRate > 0)) {
    throw new RangeError('makeWav needs seconds >= 0 and a positive sample rate');
  }
  const sampleCount = Math.round(options.seconds * sampleRate);
  const dataBytes = sampleCount * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };

  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true); // byte rate
  view.setUint16(32, BYTES_PER_SAMPLE, true); // block align
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);

  const peak = Math.max(0, Math.min(1, amplitude)) * 32767;
  for (let i = 0; i < sampleCount; i++) {
    const sample = Math.round(peak * Math.sin((2 * Math.PI * frequency * i) / sampleRate));
    view.setInt16(HEADER_BYTES + i * BYTES_PER_SAMPLE, sample, true);
  }
  return bytes;
}
