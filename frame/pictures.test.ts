// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fitPicture, jpegInfo, pictureName, readPictures, type Codec } from './pictures';

/** Pictures whose bytes say their size ("4000x3000"); "broken" cannot be decoded. */
function fakeCodec() {
  // One entry per encode call: width, height, quality. An empty list shows that no picture was
  // re-encoded.
  const encoded: Array<[number, number, number]> = [];
  const codec: Codec = {
    async decode(file) {
      const text = await file.text();
      if (text === 'broken') throw new Error('cannot decode');
      // The size comes from the file's text, so a test states the dimensions of a picture without
      // building real image bytes.
      const [width, height] = text.split('x').map(Number);
      return { picture: {} as CanvasImageSource, width, height, close: vi.fn() };
    },
    async encode(_p, width, height, quality) {
      encoded.push([width, height, quality]);
      // The result carries its new size as text, which lets a test read the scaled dimensions back
      // out of the data URL.
      return new Blob([`${width}x${height}`], { type: 'image/jpeg' });
    },
  };
  return { codec, encoded };
}

const file = (name: string, text: string, type = 'image/jpeg') => new File([text], name, { type });
/**
 * The part after the comma is the base64 body; decoding it gives back the fake picture's text.
 */
const decoded = (url: string) => atob(url.split(',')[1]);

describe('the pictures name rule', () => {
  it.each([
    ['a.jpg', true],
    ['IMG_1.JPEG', true],
    ['x.gif', true],
    ['shot.Png', true],
    ['scan.bmp', true],
    ['jpg', false],
    ['a.webp', false],
    ['doc.pdf', false],
  ])('%s: %s', (name, ok) => expect(pictureName(name)).toBe(ok));
});

describe('picture reader', () => {
  it('keeps the order chosen, reports each refused name and reads the rest', async () => {
    const { codec } = fakeCodec();
    // Passing undefined for the name test selects the default, pictureName, while still handing in
    // the fake codec.
    const got = await readPictures([file('1.jpg', '10x10'), file('2.txt', '10x10'), file('3.png', '10x10', 'image/png')], undefined, codec);
    expect(got.map((p) => [p.name, p.status])).toEqual([
      ['1.jpg', 'ok'],
      ['2.txt', 'refused'],
      ['3.png', 'ok'],
    ]);
  });

  it('a file that cannot be read loses only itself', async () => {
    const { codec } = fakeCodec();
    const bad = file('2.jpg', '10x10');
    // Kept before the spy replaces it, so that the good files still go through the real reader.
    const real = FileReader.prototype.readAsDataURL;
    const spy = vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader, blob: Blob) {
      // Comparing by identity works because fitPicture returns the very same file for a picture of
      // 10x10.
      if (blob === bad) {
        // The error handler runs after the call has returned, as with a real reader. dataUrl then
        // rejects, and readPictures turns that into "unreadable" for this file alone.
        queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
        return;
      }
      real.call(this, blob);
    });
    const got = await readPictures([file('1.jpg', '10x10'), bad, file('3.jpg', '10x10')], undefined, codec);
    spy.mockRestore();
    expect(got.map((p) => p.status)).toEqual(['ok', 'unreadable', 'ok']);
  });

  it('a name test of the caller applies per file', async () => {
    const { codec } = fakeCodec();
    // The caller's test replaces the default instead of adding to it: a.jpg, which pictureName
    // would accept, is refused here.
    const got = await readPictures([file('a.jpg', '1x1'), file('b.gif', '1x1', 'image/gif')], (n) => n.endsWith('.gif'), codec);
    expect(got.map((p) => p.status)).toEqual(['refused', 'ok']);
  });
});

describe('scaling before sending', () => {
  // These text bytes do not start with the JPEG marker, so jpegInfo answers undefined and the size
  // comes from the fake decode. For 4000x3000 the factor is 1920 / 4000 = 0.48, and 3000 * 0.48 =
  // 1440. The padding puts the PNG ten bytes over SMALL_BYTES, past the early return for small
  // files; Number ignores the trailing spaces.
  it.each([
    ['a 4000 × 3000 photo arrives at 1920 px on its longer side', file('p.jpg', '4000x3000'), [1920, 1440]],
    ['an upright 3000 × 4000 photo too', file('p.jpg', '3000x4000'), [1440, 1920]],
    ['a large PNG (over 1 MB) is scaled as JPEG', file('p.png', '4000x3000'.padEnd(1024 * 1024 + 10, ' '), 'image/png'), [1920, 1440]],
  ])('%s', async (_n, f, size) => {
    const { codec, encoded } = fakeCodec();
    const out = await fitPicture(f, codec);
    expect(encoded).toEqual([[...size, 0.85]]);
    expect(out.type).toBe('image/jpeg');
  });

  // Three different exits lead to the same result: the small PNG and GIF return before decoding,
  // the 1920 px photo returns after decoding because its longer side is not above the limit, and
  // the broken one returns when decode throws.
  it.each([
    ['a photo of 1920 px', file('p.jpg', '1920x1080')],
    ['a small PNG, however wide', file('p.png', '5000x100', 'image/png')],
    ['a small GIF (it may move)', file('p.gif', '3000x3000', 'image/gif')],
    ['a picture the browser cannot decode', file('p.bmp', 'broken', 'image/bmp')],
  ])('%s goes as chosen', async (_n, f) => {
    const { codec, encoded } = fakeCodec();
    // toBe asks for the same object, so a re-encoded or copied blob of equal content would fail.
    expect(await fitPicture(f, codec)).toBe(f);
    expect(encoded).toEqual([]);
  });

  it('the data URL holds the scaled picture', async () => {
    const { codec } = fakeCodec();
    const [p] = await readPictures([file('big.jpg', '8000x6000')], undefined, codec);
    expect(p.status).toBe('ok');
    // The status test narrows the union type, as dataUrl exists on "ok" results alone.
    expect(p.status === 'ok' && p.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    // 1920 / 8000 = 0.24, and 6000 * 0.24 = 1440.
    expect(p.status === 'ok' && decoded(p.dataUrl)).toBe('1920x1440');
  });
});

describe('the chooser', () => {
  it('opens a file input and hands back the chosen files in order; a cancel gives none', async () => {
    const { choosePictures } = await import('./runtime/browser');
    const picked = choosePictures(document);
    // Nothing is awaited between the call and this query, so the input has to be in the document
    // as soon as choosePictures returns.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    // The .doc file is expected back too: the chooser does not filter, and names are tested later
    // by readPictures.
    const files = [file('b.gif', 'GIF89a', 'image/gif'), file('a.doc', 'x', 'application/msword')];
    // The property is defined on the element itself because the regular setter takes a FileList,
    // not an array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual(files);
    // The query for the second input relies on this removal, since querySelector returns the first
    // match.
    expect(document.querySelector('input[type=file]')).toBeNull();

    const none = choosePictures(document, { multiple: false });
    const second = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(second.multiple).toBe(false);
    // The promise must settle on a cancel as well, with an empty list, or a caller awaiting it
    // would hang.
    second.dispatchEvent(new Event('cancel'));
    expect(await none).toEqual([]);
  });

  it('the recording runtime hands a test the files it gives', async () => {
    const { recordingRuntime } = await import('./runtime/testing');
    const files = [file('1.jpg', '10x10'), file('2.txt', 'x')];
    const rt = recordingRuntime('app', 'sendsq', { pickPictures: async () => files });
    const got = await readPictures(await rt.pickPictures({ multiple: true }), undefined, fakeCodec().codec);
    expect(got.map((p) => p.status)).toEqual(['ok', 'refused']);
    expect(rt.calls).toEqual([['pickPictures', { multiple: true }]]);
  });
});

describe('JPEG header', () => {
  it.each([
    ['no EXIF: upright', {}, 1],
    ['EXIF without turning', { orientation: 1 }, 1],
    ['a phone held upright', { orientation: 6 }, 6],
    ['upside down', { orientation: 3 }, 3],
  ])('%s', async (_n, meta, want) => {
    const sharp = (await import('sharp')).default;
    let img = sharp({ create: { width: 8, height: 4, channels: 3, background: '#888' } }).jpeg();
    // Without an orientation in the row no metadata is written, which exercises the default of 1
    // for a file with no EXIF.
    if ('orientation' in meta) img = img.withMetadata(meta);
    const blob = new Blob([new Uint8Array(await img.toBuffer())], { type: 'image/jpeg' });
    // Width and height stay 8 and 4 even for orientation 6: jpegInfo reports the size stored in
    // the frame header, not the size after turning.
    expect(await jpegInfo(blob)).toEqual({ width: 8, height: 4, orientation: want });
  });

  it('is none for what is not a JPEG, or a cut one', async () => {
    expect(await jpegInfo(new Blob(['GIF89a'], { type: 'image/gif' }))).toBeUndefined();
    // Five bytes pass the start marker check, but the loop needs four more bytes from offset 2 (2
    // + 4 > 5), so it ends without a size.
    expect(await jpegInfo(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00])]))).toBeUndefined();
  });

  it('a real JPEG within 1920 px goes as chosen without being decoded', async () => {
    const sharp = (await import('sharp')).default;
    const bytes = await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#888' } }).jpeg().toBuffer();
    const f = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    const codec = { decode: vi.fn(), encode: vi.fn() };
    expect(await fitPicture(f, codec)).toBe(f);
    // The header already gives a longer side of 1920, which is within the limit, so fitPicture
    // returns before it reaches the codec.
    expect(codec.decode).not.toHaveBeenCalled();
  });
});
