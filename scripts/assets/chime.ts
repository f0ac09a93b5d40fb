/** The new-work alert: a short two-tone chime, rendered as a 16-bit mono PCM WAV file. */

export const CHIME_SAMPLE_RATE = 22_050;
export const CHIME_SECONDS = 0.6;

export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'latin1');
  wav.write('fmt ', 12, 'latin1');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((sample, index) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    wav.writeInt16LE(Math.round(clamped * 32_767), 44 + index * 2);
  });
  return wav;
}

function note(t: number, start: number, frequency: number, decay: number): number {
  const local = t - start;
  if (local < 0) return 0;
  const attack = Math.min(1, local / 0.006);
  const envelope = attack * Math.exp(-local / decay);
  const phase = 2 * Math.PI * frequency * local;
  return envelope * (Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase));
}

/** A5 then E6, the second overlapping the first's tail, peaking at 80 % of full scale. */
export function renderChime(): Buffer {
  const count = Math.round(CHIME_SAMPLE_RATE * CHIME_SECONDS);
  const samples = new Float32Array(count);
  let peak = 0;
  for (let index = 0; index < count; index += 1) {
    const t = index / CHIME_SAMPLE_RATE;
    const fadeOut = Math.min(1, (CHIME_SECONDS - t) / 0.03);
    const value = (note(t, 0, 880, 0.09) + note(t, 0.14, 1318.51, 0.16)) * fadeOut;
    samples[index] = value;
    peak = Math.max(peak, Math.abs(value));
  }
  for (let index = 0; index < count; index += 1) samples[index] = (samples[index]! / peak) * 0.8;
  return encodeWav(samples, CHIME_SAMPLE_RATE);
}
