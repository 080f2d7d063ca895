// Reading chosen pictures (`rt.pickPictures()` gives the files): each file in the order chosen, its
// name tested, a photo larger than 1920 px scaled down and re-encoded as JPEG, then read into a data
// URL. One file that cannot be read loses only itself. Only pages that take pictures carry it.

/**
 * One chosen file, in the order chosen: read into a data URL, refused by the name test (not read), or
 * unreadable. The screen decides what a refused file means (an alert, stop there, …).
 */
export type PickedPicture =
  | { name: string; status: 'ok'; dataUrl: string }
  | { name: string; status: 'refused' | 'unreadable' };

/** The longer side a photo is scaled down to. */
export const MAX_SIDE = 1920;
export const JPEG_QUALITY = 0.85;
/** GIF and PNG pictures under this size go as they are (a GIF may move; a PNG may be a drawing). */
export const SMALL_BYTES = 1024 * 1024;

/** The pictures' name rule: "jpg", "jpeg", "gif", "png" or "bmp" (any case) after at least one character. */
export const pictureName = (name: string): boolean => /.(?:jpe?g|gif|png|bmp)/i.test(name);

/** A decoded picture, upright, with its size. */
export interface Decoded {
  picture: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Decoding and encoding: the browser's own, replaced in unit tests. */
export interface Codec {
  decode(file: Blob, info?: JpegInfo): Promise<Decoded>;
  encode(picture: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>;
}

export interface JpegInfo {
  width: number;
  height: number;
  /** The EXIF orientation (1: upright, also when the file has none). */
  orientation: number;
}

/** A JPEG's size and orientation, read from its first segments; undefined when it is no JPEG. */
export async function jpegInfo(file: Blob): Promise<JpegInfo | undefined> {
  const v = new DataView(await file.slice(0, 256 * 1024).arrayBuffer());
  if (v.byteLength < 4 || v.getUint16(0) !== 0xffd8) return undefined;
  let orientation = 1;
  for (let at = 2; at + 4 <= v.byteLength; ) {
    const marker = v.getUint16(at);
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return undefined;
    // A start of frame (any coding but the DHT/JPG/DAC markers) carries the size.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      if (at + 9 > v.byteLength) return undefined;
      return { height: v.getUint16(at + 5), width: v.getUint16(at + 7), orientation };
    }
    // APP1 "Exif", then a TIFF header and the first directory's entries.
    if (marker === 0xffe1 && at + 18 <= v.byteLength && v.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      const le = v.getUint16(tiff) === 0x4949;
      const dir = tiff + v.getUint32(tiff + 4, le);
      const n = dir + 2 <= v.byteLength ? v.getUint16(dir, le) : 0;
      for (let e = dir + 2; e < dir + 2 + n * 12 && e + 10 <= v.byteLength; e += 12) {
        if (v.getUint16(e, le) === 0x0112) orientation = v.getUint16(e + 8, le);
      }
    }
    at += 2 + v.getUint16(at + 2);
  }
  return undefined;
}

interface FrameDecoder {
  decode(): Promise<{ image: CanvasImageSource & { close(): void } }>;
  close(): void;
}
type FrameDecoderClass = new (init: { data: ReadableStream<Uint8Array>; type: string; desiredWidth?: number; desiredHeight?: number }) => FrameDecoder;

/**
 * Decoding: an upright JPEG through the browser's image decoder at the smallest of its cheap scales
 * (1/2, 1/4, 1/8) still larger than the goal, a fraction of a full decode; everything else (and where
 * there is no such decoder) as a bitmap, which honours the orientation. The size given is the
 * picture's own.
 */
async function decode(file: Blob, info?: JpegInfo): Promise<Decoded> {
  const Decoder = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  if (Decoder && info?.orientation === 1) {
    const longer = Math.max(info.width, info.height);
    const k = [8, 4, 2].find((f) => longer / f >= MAX_SIDE) ?? 1;
    const d = new Decoder({ data: file.stream(), type: 'image/jpeg', ...(k > 1 ? { desiredWidth: Math.ceil(info.width / k), desiredHeight: Math.ceil(info.height / k) } : {}) });
    try {
      const { image } = await d.decode();
      return { picture: image, width: info.width, height: info.height, close: () => image.close() };
    } catch {
      // Left to the bitmap below.
    } finally {
      d.close();
    }
  }
  const bitmap = await createImageBitmap(file);
  return { picture: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

export const browserCodec: Codec = {
  decode,
  async encode(picture, width, height, quality) {
    // Web views without off-screen canvases draw on a detached one.
    const off = typeof OffscreenCanvas !== 'undefined';
    const canvas = off ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
    g.imageSmoothingQuality = 'medium';
    g.drawImage(picture, 0, 0, width, height);
    if (canvas instanceof HTMLCanvasElement) {
      return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', quality));
    }
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
};

/** The file as it is sent: a photo larger than MAX_SIDE scaled down as JPEG, anything else as chosen. */
export async function fitPicture(file: Blob, codec: Codec = browserCodec): Promise<Blob> {
  if (/^image\/(gif|png)$/.test(file.type) && file.size < SMALL_BYTES) return file;
  // A JPEG says its size in its first bytes: one small enough is not decoded at all.
  const info = await jpegInfo(file).catch(() => undefined);
  if (info && Math.max(info.width, info.height) <= MAX_SIDE) return file;
  let picture: Decoded;
  try {
    picture = await codec.decode(file, info);
  } catch {
    // A kind the browser cannot draw goes as chosen; the server judges it.
    return file;
  }
  try {
    const longer = Math.max(picture.width, picture.height);
    if (longer <= MAX_SIDE) return file;
    const k = MAX_SIDE / longer;
    return await codec.encode(picture.picture, Math.round(picture.width * k), Math.round(picture.height * k), JPEG_QUALITY);
  } catch {
    return file;
  } finally {
    picture.close();
  }
}

export function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

/** Every file in the order chosen: refused by `accept` (and not read), unreadable, or its data URL. */
export function readPictures(files: readonly File[], accept: (name: string) => boolean = pictureName, codec: Codec = browserCodec): Promise<PickedPicture[]> {
  return Promise.all(
    files.map(async (f): Promise<PickedPicture> => {
      if (!accept(f.name)) return { name: f.name, status: 'refused' };
      try {
        return { name: f.name, status: 'ok', dataUrl: await dataUrl(await fitPicture(f, codec)) };
      } catch {
        return { name: f.name, status: 'unreadable' };
      }
    }),
  );
}
