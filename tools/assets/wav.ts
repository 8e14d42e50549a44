// 16-bit PCM mono WAV writing and reading.

export interface Pcm {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: Int16Array;
}

/** Writes samples in -1..1 (clipped) as a canonical 44-byte-header WAV. */
export function encodeWav(samples: ArrayLike<number>, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  // The 44 bytes are 12 of RIFF header, 24 of fmt chunk and 8 of data chunk header; each sample
  // adds 2, so 3 samples give a 50-byte buffer.
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'latin1');
  // Counts what follows the first 8 bytes, hence 36 rather than 44. For 3 samples that is 42, and
  // decodeWav rejects a file where this differs from its length less 8.
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'latin1');
  buf.write('fmt ', 12, 'latin1');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    // Scales by 32767, not 32768, because +1 would otherwise overflow a signed 16-bit value. Full
    // scale is thus symmetric: -1 becomes -32767.
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

/** Reads a PCM WAV, walking its chunks so that extra ones (LIST etc.) are skipped. */
export function decodeWav(file: Uint8Array): Pcm {
  const buf = Buffer.from(file);
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  if (buf.readUInt32LE(4) !== buf.length - 8) throw new Error('RIFF size does not match the file');
  let offset = 12;
  let format: Omit<Pcm, 'samples'> | undefined;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    // subarray stops at the end of the buffer without an error, so a chunk that claims too much
    // gives a body shorter than size; the data branch checks for that.
    const body = buf.subarray(offset + 8, offset + 8 + size);
    if (id === 'fmt ') {
      if (body.readUInt16LE(0) !== 1) throw new Error('not PCM');
      format = { channels: body.readUInt16LE(2), sampleRate: body.readUInt32LE(4), bitsPerSample: body.readUInt16LE(14) };
    } else if (id === 'data') {
      if (!format) throw new Error('data before fmt');
      if (body.length !== size) throw new Error('data chunk runs past the end');
      const samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = body.readInt16LE(i * 2);
      return { ...format, samples };
    }
    // RIFF pads chunks of odd size to an even boundary, and size leaves the pad byte out: a size
    // of 5 moves on by 14.
    offset += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}
