/**
 * Writes mono 16-bit WAV files and reads WAV files of several sample formats back as floats.
 * Writing puts a fixed 44-byte header before the raw samples. Reading walks the chunks from byte
 * 12, remembers the format chunk and stops at the first data chunk, whose bytes are turned into
 * samples by that format. A missing signature, format or data chunk ends in a `WavError`, as does
 * an unsupported format.
 */
export const WAV_HEADER_BYTES = 44;

/** The 44-byte header of a 16-bit PCM mono WAV file of `samples` samples. */
export function wavHeader(samples: number, sampleRate: number): Buffer {
  const dataBytes = samples * 2;
  const out = Buffer.alloc(WAV_HEADER_BYTES);
  out.write('RIFF', 0, 'ascii');
  // This size counts what follows its own field: 36 header bytes plus the data, so 8000 samples
  // (16,000 bytes) give 16,036.
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  return out;
}

/** A 16-bit PCM mono WAV file of `samples`. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  return Buffer.concat([
    wavHeader(samples.length, sampleRate),
    Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
  ]);
}

export interface DecodedAudio {
  /** The first channel, in -1..1. */
  samples: Float32Array;
  sampleRate: number;
}

export class WavError extends Error {}

/** Reads PCM (8, 16, 24 or 32 bit) and 32-bit float WAV files, walking the chunks rather than assuming 44 bytes. */
export function decodeWav(file: Buffer): DecodedAudio {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new WavError('not a RIFF WAVE file');
  }
  let format: { tag: number; channels: number; sampleRate: number; bits: number } | undefined;
  let pos = 12;
  while (pos + 8 <= file.length) {
    const id = file.toString('ascii', pos, pos + 4);
    const size = file.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= file.length) {
      let tag = file.readUInt16LE(body);
      // WAVE_FORMAT_EXTENSIBLE keeps the real format in the first two bytes of its sub-format GUID.
      if (tag === 0xfffe && size >= 40 && body + 26 <= file.length) tag = file.readUInt16LE(body + 24);
      format = {
        tag,
        channels: file.readUInt16LE(body + 2),
        sampleRate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) throw new WavError('data before the format chunk');
      // The chunk's size is capped at the file's end, so a cut-off file still yields the samples
      // it has.
      return {
        samples: pcmOf(file.subarray(body, Math.min(file.length, body + size)), format),
        sampleRate: format.sampleRate,
      };
    }
    // Chunks are padded to an even length: a 5-byte body moves on by 6.
    pos = body + size + (size % 2);
  }
  throw new WavError('no data chunk');
}

function pcmOf(data: Buffer, format: { tag: number; channels: number; bits: number }): Float32Array {
  const { tag, channels, bits } = format;
  const width = bits / 8;
  const supported = (tag === 1 && [8, 16, 24, 32].includes(bits)) || (tag === 3 && bits === 32);
  if (!supported || channels < 1) throw new WavError(`unsupported WAV format ${tag}/${bits} bit`);
  const frame = width * channels;
  // A partial frame at the end is dropped: 7 bytes of 16-bit stereo hold one frame of 4.
  const count = Math.floor(data.length / frame);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    const at = i * frame;
    // Reading at the frame's start takes the first channel. 8-bit samples are unsigned around 128
    // and the wider integers are signed, so 16-bit -32768 becomes -1 and 32767 lands just under 1.
    out[i] =
      tag === 3
        ? data.readFloatLE(at)
        : bits === 8
          ? (data[at] - 128) / 128
          : bits === 16
            ? data.readInt16LE(at) / 32768
            : bits === 24
              ? data.readIntLE(at, 3) / 8388608
              : data.readInt32LE(at) / 2147483648;
  }
  return out;
}
