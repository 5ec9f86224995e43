/** A sound read from an upload: the bytes to store (audio only) and how long it plays. */
export interface ReadSound {
  body: Buffer;
  seconds: number;
}

/** WAVE format tags a browser or phone plays: PCM, IEEE float, A-law, μ-law. */
const ENCODINGS: Record<number, readonly number[]> = {
  1: [8, 16, 24, 32],
  3: [32, 64],
  6: [8],
  7: [8],
};
const EXTENSIBLE = 0xfffe;
/** The tail every KSDATAFORMAT_SUBTYPE GUID of a WAVE format tag shares. */
const SUBTYPE_TAIL = Buffer.from('000000001000800000aa00389b71', 'hex');

/**
 * A RIFF/WAVE file of PCM, float, A-law or μ-law sound, rebuilt from its "fmt " and "data"
 * chunks alone (LIST/INFO, bext, iXML, id3 and every other chunk are left out). A data chunk
 * cut short by the end of the file (a recording stopped mid-write) keeps the whole frames that
 * are there.
 */
export function readWav(b: Buffer): ReadSound | undefined {
  if (
    b.length < 44 ||
    b.toString('ascii', 0, 4) !== 'RIFF' ||
    b.toString('ascii', 8, 12) !== 'WAVE'
  )
    return undefined;
  let fmt: Buffer | undefined;
  let data: Buffer | undefined;
  for (let at = 12; at + 8 <= b.length && !(fmt && data);) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ' && fmt === undefined) {
      if (size < 16 || start + size > b.length) return undefined;
      fmt = b.subarray(start, start + size);
    }
    if (id === 'data' && data === undefined) {
      // Only the format tells how to read the data: it comes first.
      if (!fmt) return undefined;
      data = b.subarray(start, Math.min(start + size, b.length));
    }
    at = start + size + (size % 2);
  }
  if (!fmt || !data) return undefined;
  const format = waveFormat(fmt);
  if (!format) return undefined;
  const whole = data.subarray(0, data.length - (data.length % format.blockAlign));
  const pad = whole.length % 2;
  const header = Buffer.alloc(12 + 8 + format.chunk.length + 8);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(header.length - 8 + whole.length + pad, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(format.chunk.length, 16);
  format.chunk.copy(header, 20);
  header.write('data', 20 + format.chunk.length, 'ascii');
  header.writeUInt32LE(whole.length, 24 + format.chunk.length);
  return {
    body: Buffer.concat([header, whole, Buffer.alloc(pad)]),
    seconds: whole.length / format.byteRate,
  };
}

/** The format chunk to store (only its defined fields), if it is one of the sounds above. */
function waveFormat(
  fmt: Buffer,
): { chunk: Buffer; blockAlign: number; byteRate: number } | undefined {
  let encoding = fmt.readUInt16LE(0);
  const channels = fmt.readUInt16LE(2);
  const rate = fmt.readUInt32LE(4);
  const byteRate = fmt.readUInt32LE(8);
  const blockAlign = fmt.readUInt16LE(12);
  const bits = fmt.readUInt16LE(14);
  let chunk: Buffer;
  if (encoding === EXTENSIBLE) {
    if (fmt.length < 40 || fmt.readUInt16LE(16) < 22) return undefined;
    if (!fmt.subarray(26, 40).equals(SUBTYPE_TAIL)) return undefined;
    encoding = fmt.readUInt16LE(24);
    chunk = Buffer.from(fmt.subarray(0, 40));
  } else if (encoding === 1) {
    chunk = Buffer.from(fmt.subarray(0, 16));
  } else {
    // Formats other than PCM carry the size of their (here empty) extension.
    chunk = Buffer.alloc(18);
    fmt.copy(chunk, 0, 0, 16);
  }
  if (
    !ENCODINGS[encoding]?.includes(bits) ||
    channels < 1 ||
    channels > 2 ||
    rate < 8000 ||
    rate > 192_000 ||
    blockAlign !== (channels * bits) / 8 ||
    byteRate !== rate * blockAlign
  )
    return undefined;
  return { chunk, blockAlign, byteRate };
}
