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

/** Decoding and encoding: the browser's own, replaced in unit tests. */
export interface Codec {
  decode(file: Blob): Promise<{ width: number; height: number; close(): void } & CanvasImageSource>;
  encode(picture: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>;
}

export const browserCodec: Codec = {
  decode: (file) => createImageBitmap(file),
  async encode(picture, width, height, quality) {
    // Web views without off-screen canvases draw on a detached one.
    const off = typeof OffscreenCanvas !== 'undefined';
    const canvas = off ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
    g.imageSmoothingQuality = 'high';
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
  let picture: Awaited<ReturnType<Codec['decode']>>;
  try {
    picture = await codec.decode(file);
  } catch {
    // A kind the browser cannot draw goes as chosen; the server judges it.
    return file;
  }
  try {
    const longer = Math.max(picture.width, picture.height);
    if (longer <= MAX_SIDE) return file;
    const k = MAX_SIDE / longer;
    return await codec.encode(picture, Math.round(picture.width * k), Math.round(picture.height * k), JPEG_QUALITY);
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
