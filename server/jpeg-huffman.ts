// Optimal Huffman tables for a baseline JPEG, made as an encoder's optimising pass makes them, but
// from the coded file instead of the picture's coefficients: the encoder's own pass keeps every
// coefficient of the picture in memory until it writes (eight megabytes for a phone photo), where
// this reads the symbols twice, once to count them and once to write them with the new codes. The
// coefficients, and so the decoded picture, stay exactly as they were.

/** A Huffman table as a DHT segment gives it: the number of codes of each length 1–16, the symbols. */
interface Table {
  bits: number[];
  values: number[];
}

interface Component {
  h: number;
  v: number;
  dc: number;
  ac: number;
}

/** Decoding: the codes of each length as a range, and a quick look-up of the short ones. */
interface Decoder {
  maxCode: Int32Array;
  offset: Int32Array;
  values: Uint8Array;
  /** By the next 9 bits: the code's length × 256 + its symbol, or 0 for a longer code. */
  quick: Uint16Array;
}

const QUICK = 9;

function decoder(t: Table): Decoder {
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  const quick = new Uint16Array(1 << QUICK);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = t.bits[len - 1];
    offset[len] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= QUICK) {
        const from = code << (QUICK - len);
        quick.fill((len << 8) | t.values[k], from, from + (1 << (QUICK - len)));
      }
    }
    if (n) maxCode[len] = code - 1;
    code <<= 1;
  }
  return { maxCode, offset, values: Uint8Array.from(t.values), quick };
}

/** Canonical codes of a table, by symbol (length × 65536 + code; 0 for a symbol it lacks). */
function encoder(t: Table): Int32Array {
  const codes = new Int32Array(256);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < t.bits[len - 1]; i++) codes[t.values[k++]] = len * 65536 + code++;
    code <<= 1;
  }
  return codes;
}

/** The optimal table for these counts, exactly as the reference encoder's optimising pass builds it. */
export function optimalTable(counts: ArrayLike<number>): Table {
  const MAX_CLEN = 32;
  const freq = Float64Array.from({ length: 257 }, (_, i) => (i < 256 ? counts[i] : 1));
  const bits = new Int32Array(MAX_CLEN + 1);
  const codesize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let v = 1e9;
    for (let i = 0; i <= 256; i++)
      if (freq[i] && freq[i] <= v) {
        v = freq[i];
        c1 = i;
      }
    let c2 = -1;
    v = 1e9;
    for (let i = 0; i <= 256; i++)
      if (freq[i] && freq[i] <= v && i !== c1) {
        v = freq[i];
        c2 = i;
      }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    codesize[c1]++;
    while (others[c1] >= 0) {
      c1 = others[c1];
      codesize[c1]++;
    }
    others[c1] = c2;
    codesize[c2]++;
    while (others[c2] >= 0) {
      c2 = others[c2];
      codesize[c2]++;
    }
  }
  for (let i = 0; i <= 256; i++) if (codesize[i]) bits[codesize[i]]++;
  // No code longer than 16 bits: a pair of the longest becomes one shorter and one at a shorter length.
  let i = MAX_CLEN;
  for (; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  while (bits[i] === 0) i--;
  // The reserved symbol 256 (no code of all ones) leaves the table.
  bits[i]--;
  const values: number[] = [];
  for (let len = 1; len <= MAX_CLEN; len++)
    for (let s = 0; s <= 255; s++) if (codesize[s] === len) values.push(s);
  return { bits: Array.from(bits.subarray(1, 17)), values };
}

/**
 * Bits of the coded data, first bit first. A stuffed zero after a coded 0xFF is dropped; the marker
 * that ends the data is not read (`pos` stays on it), zero bits stand in for it.
 */
class BitReader {
  acc = 0;
  nbits = 0;
  constructor(
    readonly data: Buffer,
    public pos: number,
  ) {}

  fill(): void {
    const d = this.data;
    let { acc, nbits, pos } = this;
    while (nbits <= 24) {
      let byte = 0;
      if (pos < d.length) {
        byte = d[pos];
        if (byte === 0xff) {
          if (d[pos + 1] === 0) pos += 2;
          else byte = 0;
        } else pos++;
      }
      acc = (acc << 8) | byte;
      nbits += 8;
    }
    this.acc = acc;
    this.nbits = nbits;
    this.pos = pos;
  }

  bits(k: number): number {
    if (this.nbits < k) this.fill();
    this.nbits -= k;
    return (this.acc >>> this.nbits) & ((1 << k) - 1);
  }

  /** The next symbol of the table, or -1 for a code it does not have. */
  symbol(t: Decoder): number {
    if (this.nbits < 16) this.fill();
    const acc = this.acc;
    const nbits = this.nbits;
    const q = t.quick[(acc >>> (nbits - QUICK)) & ((1 << QUICK) - 1)];
    if (q) {
      this.nbits = nbits - (q >> 8);
      return q & 0xff;
    }
    for (let len = QUICK + 1; len <= 16; len++) {
      const code = (acc >>> (nbits - len)) & ((1 << len) - 1);
      if (code <= t.maxCode[len]) {
        this.nbits = nbits - len;
        return t.values[code + t.offset[len]];
      }
    }
    return -1;
  }
}

/**
 * Bits written first bit first, a zero stuffed after each 0xFF byte, into the file being read: never
 * past what the reader has taken in (`overtaken` when it would be).
 */
class BitWriter {
  acc = 0;
  nbits = 0;
  length = 0;
  overtaken = false;
  constructor(
    readonly out: Buffer,
    readonly reader: { pos: number },
  ) {}

  put(code: number, k: number): void {
    const acc = (this.acc << k) | code;
    let nbits = this.nbits + k;
    if (nbits >= 8) {
      const out = this.out;
      let at = this.length;
      // Up to two bytes, and a stuffed zero after each.
      if (at + 4 > this.reader.pos) {
        this.overtaken = true;
        return;
      }
      while (nbits >= 8) {
        nbits -= 8;
        const byte = (acc >>> nbits) & 0xff;
        out[at++] = byte;
        if (byte === 0xff) out[at++] = 0;
      }
      this.length = at;
    }
    this.acc = acc;
    this.nbits = nbits;
  }

  byte(x: number): void {
    if (this.length >= this.reader.pos) this.overtaken = true;
    else this.out[this.length++] = x;
  }

  /** The last byte filled up with one bits, as the encoder ends its data. */
  flush(): void {
    if (this.nbits > 0) this.put((1 << (8 - this.nbits)) - 1, 8 - this.nbits);
  }
}

interface Parsed {
  /** Header segments before the scan's data, in order: [start, end) of the file. */
  segments: Array<{ start: number; end: number; marker: number }>;
  /** The tables of each DHT segment, by its start: class × 4 + id, in the order written. */
  dht: Map<number, number[]>;
  tables: Map<number, Table>;
  width: number;
  height: number;
  components: Component[];
  scanStart: number;
}

/** The layout of a baseline JPEG of one interleaved scan, or undefined for any other kind. */
function parse(b: Buffer): Parsed | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  const segments: Parsed['segments'] = [];
  const dht = new Map<number, number[]>();
  const tables = new Map<number, Table>();
  const byId = new Map<number, { h: number; v: number }>();
  let width = 0;
  let height = 0;
  let frame = false;
  let p = 2;
  for (;;) {
    if (p + 4 > b.length || b[p] !== 0xff) return undefined;
    const marker = b[p + 1];
    const len = b.readUInt16BE(p + 2);
    const end = p + 2 + len;
    if (len < 2 || end > b.length) return undefined;
    if (marker === 0xc0 || marker === 0xc1) {
      if (b[p + 4] !== 8) return undefined;
      height = b.readUInt16BE(p + 5);
      width = b.readUInt16BE(p + 7);
      const n = b[p + 9];
      if (len !== 8 + 3 * n || !width || !height) return undefined;
      for (let i = 0; i < n; i++) {
        const q = p + 10 + 3 * i;
        const h = b[q + 1] >> 4;
        const v = b[q + 1] & 15;
        if (!h || !v) return undefined;
        byId.set(b[q], { h, v });
      }
      frame = true;
    } else if (marker === 0xc4) {
      const ids: number[] = [];
      let q = p + 4;
      while (q < end) {
        const tc = b[q] >> 4;
        const th = b[q] & 15;
        if (tc > 1 || th > 3 || q + 17 > end) return undefined;
        const bits = Array.from(b.subarray(q + 1, q + 17));
        const n = bits.reduce((s, x) => s + x, 0);
        if (q + 17 + n > end) return undefined;
        const id = tc * 4 + th;
        tables.set(id, { bits, values: Array.from(b.subarray(q + 17, q + 17 + n)) });
        ids.push(id);
        q += 17 + n;
      }
      dht.set(p, ids);
    } else if (marker === 0xdd) {
      // Restart intervals are not written by the encoder these files come from.
      if (b.readUInt16BE(p + 4) !== 0) return undefined;
    } else if ((marker >= 0xc2 && marker <= 0xcf) || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd9)) {
      // Progressive, lossless or arithmetic coding, or a marker out of place.
      return undefined;
    } else if (marker === 0xda) {
      if (!frame) return undefined;
      const n = b[p + 4];
      if (n !== byId.size || len !== 6 + 2 * n) return undefined;
      const components: Component[] = [];
      for (let i = 0; i < n; i++) {
        const c = byId.get(b[p + 5 + 2 * i]);
        if (!c) return undefined;
        const dc = b[p + 6 + 2 * i] >> 4;
        const ac = b[p + 6 + 2 * i] & 15;
        if (!tables.has(dc) || !tables.has(4 + ac)) return undefined;
        components.push({ ...c, dc, ac: 4 + ac });
      }
      const s = p + 5 + 2 * n;
      if (b[s] !== 0 || b[s + 1] !== 63 || b[s + 2] !== 0) return undefined;
      segments.push({ start: p, end, marker });
      return { segments, dht, tables, width, height, components, scanStart: end };
    }
    segments.push({ start: p, end, marker });
    p = end;
  }
}

/**
 * Walks every block of the scan: counts each symbol by its table (`count`, 256 a table), or writes it
 * anew with the codes of `codes` (length × 65536 + code, 256 a table), its extra bits as they were.
 * The end of the coded data (the marker after it), or -1 when the data does not decode. The reader's
 * and the writer's state are kept in locals: this runs once per symbol of the picture.
 */
function walk(
  r: BitReader,
  f: Parsed,
  count: Float64Array | undefined,
  codes: Int32Array | undefined,
  w: BitWriter | undefined,
): number {
  const decoders: Decoder[] = [];
  for (const [id, t] of f.tables) decoders[id] = decoder(t);
  const hmax = Math.max(...f.components.map((c) => c.h));
  const vmax = Math.max(...f.components.map((c) => c.v));
  const one = f.components.length === 1;
  // One component alone is coded block by block over its own size, not in MCUs.
  const c0 = f.components[0];
  const mcus = one
    ? Math.ceil(Math.ceil((f.width * c0.h) / hmax) / 8) * Math.ceil(Math.ceil((f.height * c0.v) / vmax) / 8)
    : Math.ceil(f.width / (8 * hmax)) * Math.ceil(f.height / (8 * vmax));
  // The blocks of one MCU, in order: the DC and AC table of each.
  const order: number[] = [];
  for (const c of f.components) for (let k = 0; k < (one ? 1 : c.h * c.v); k++) order.push(c.dc, c.ac);
  for (let m = 0; m < mcus; m++) {
    for (let o = 0; o < order.length; o += 2) {
      const dcTable = order[o];
      const acTable = order[o + 1];
      const s = r.symbol(decoders[dcTable]);
      if (s < 0 || s > 11) return -1;
      const x = s ? r.bits(s) : 0;
      if (count) count[dcTable * 256 + s]++;
      else {
        const c = codes![dcTable * 256 + s];
        w!.put(c & 0xffff, c >> 16);
        if (s) w!.put(x, s);
      }
      const ac = decoders[acTable];
      const acBase = acTable * 256;
      for (let i = 1; i < 64;) {
        const rs = r.symbol(ac);
        if (rs < 0) return -1;
        const size = rs & 15;
        const run = rs >> 4;
        let y = 0;
        if (size === 0) {
          if (run !== 15 && run !== 0) return -1;
        } else {
          if (i + run > 63 || size > 10) return -1;
          y = r.bits(size);
        }
        if (count) count[acBase + rs]++;
        else {
          const c = codes![acBase + rs];
          w!.put(c & 0xffff, c >> 16);
          if (size) w!.put(y, size);
        }
        if (size === 0) {
          if (run === 0) break;
          i += 16;
        } else i += run + 1;
      }
    }
  }
  return r.pos;
}

/**
 * The same JPEG with Huffman tables made for its own symbols, as an encoder's optimising pass would
 * write it, written over the file itself (the optimal codes take no more room than the ones they
 * replace, and the writing stays behind the reading); undefined, and the file spoilt, when that
 * fails, or untouched when it is not a baseline JPEG of one interleaved scan.
 */
export function optimiseHuffman(b: Buffer): Buffer | undefined {
  const f = parse(b);
  if (!f) return undefined;
  const counts = new Float64Array(8 * 256);
  const end = walk(new BitReader(b, f.scanStart), f, counts, undefined, undefined);
  // The data must end in the file's last marker, right after the scan.
  if (end < 0 || b[end] !== 0xff || b[end + 1] !== 0xd9) return undefined;
  const optimal = new Map<number, Table>();
  for (const id of f.tables.keys()) {
    const c = counts.subarray(id * 256, id * 256 + 256);
    if (c.some((x) => x > 0)) optimal.set(id, optimalTable(c));
  }
  // Until the scan, the reading is where the header is copied from.
  const header = { pos: 0 };
  const w = new BitWriter(b, header);
  const copy = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      header.pos = i + 1;
      w.byte(b[i]);
    }
  };
  copy(0, 2);
  for (const s of f.segments) {
    const ids = f.dht.get(s.start);
    header.pos = s.end;
    if (!ids) {
      copy(s.start, s.end);
      continue;
    }
    const kept = ids.filter((id) => optimal.has(id));
    if (!kept.length) continue;
    const len = 2 + kept.reduce((n, id) => n + 17 + optimal.get(id)!.values.length, 0);
    for (const x of [0xff, 0xc4, len >> 8, len & 0xff]) w.byte(x);
    for (const id of kept) {
      const t = optimal.get(id)!;
      w.byte(((id >> 2) << 4) | (id & 3));
      for (const n of t.bits) w.byte(n);
      for (const v of t.values) w.byte(v);
    }
  }
  if (w.overtaken) return undefined;
  const codes = new Int32Array(8 * 256);
  for (const [id, t] of optimal) codes.set(encoder(t), id * 256);
  const r = new BitReader(b, f.scanStart);
  const data = new BitWriter(b, r);
  data.length = w.length;
  if (walk(r, f, undefined, codes, data) !== end) return undefined;
  r.pos = b.length;
  data.flush();
  if (data.overtaken) return undefined;
  const at = data.length;
  b.copyWithin(at, end, b.length);
  return b.subarray(0, at + b.length - end);
}
