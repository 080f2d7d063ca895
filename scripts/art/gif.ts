// A small GIF writer for the app's own animated pictures: one palette of at most 256 colours, frames of
// palette indices, LZW-compressed as the format wants, looping for ever.
export interface GifFrame {
  /** Palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Time the frame stays, in hundredths of a second. */
  delay: number;
}

export interface GifOptions {
  width: number;
  height: number;
  /** [r, g, b] per entry; padded to a power of two. */
  palette: Array<[number, number, number]>;
  /** A palette index drawn as see-through. */
  transparent?: number;
}

/** LZW as GIF uses it: variable code sizes from `min + 1` up to 12 bits, a clear code when the table is full. */
function lzw(indices: Uint8Array, min: number): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const emit = (code: number, size: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  const clear = 1 << min;
  const end = clear + 1;
  let next = end + 1;
  let size = min + 1;
  let table = new Map<number, number>();
  emit(clear, size);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix, size);
    if (next === 4096) {
      emit(clear, size);
      table = new Map();
      next = end + 1;
      size = min + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix, size);
  emit(end, size);
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

export function encodeGif(o: GifOptions, frames: GifFrame[]): Buffer {
  const bytes: number[] = [];
  const word = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  const text = (s: string) => bytes.push(...Buffer.from(s, 'latin1'));
  let depth = 1;
  while (1 << depth < o.palette.length) depth++;
  text('GIF89a');
  word(o.width);
  word(o.height);
  // A global colour table of 2^depth entries.
  bytes.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0);
  for (let i = 0; i < 1 << depth; i++) bytes.push(...(o.palette[i] ?? [0, 0, 0]));
  // Loop for ever.
  bytes.push(0x21, 0xff, 11);
  text('NETSCAPE2.0');
  bytes.push(3, 1, 0, 0, 0);
  const min = Math.max(2, depth);
  for (const f of frames) {
    const t = o.transparent !== undefined;
    // Each frame replaces the one before (disposal: back to the background) so transparency holds.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | (t ? 1 : 0));
    word(f.delay);
    bytes.push(t ? o.transparent! : 0, 0);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(o.width);
    word(o.height);
    bytes.push(0);
    bytes.push(min);
    const data = lzw(f.indices, min);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
