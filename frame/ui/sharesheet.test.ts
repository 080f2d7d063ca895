// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawShareSheet, shareRecord } from './sharesheet';
import { fixedShare, FIXED_SHARES, shareTexts } from '../share';
import { config } from '../config';

/**
 * One record serves both the sheet and the platform share tests. No field is empty, so the sheet
 * also sets the picture's address.
 */
const record = {
  title: '不锈钢互联网+金融',
  link: 'http://m.example/tem3/Jr.html',
  description: '赶紧跟我一起来体验吧！',
  picture: 'http://m.example/logo.png',
};
/**
 * Looked up afresh on each call, because the dialog is created and removed while a test runs;
 * after closing it gives null.
 */
const sheet = () => document.querySelector('dialog.rct-share');

// The failing share case leaves its dialog open, and a leftover would be found by the next test's
// `sheet()`. The stubbed navigator is put back for the same reason.
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('share sheet', () => {
  it('shows title, description, picture and the link; copies the link; cancel closes it', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // Kept and not awaited: the promise resolves only when the sheet closes, so awaiting it here
    // would hang the test.
    const closed = drawShareSheet(document, record);
    const dlg = sheet()!;
    expect(dlg.querySelector('.rct-share-title')!.textContent).toBe(record.title);
    expect(dlg.querySelector('.rct-share-desc')!.textContent).toBe(record.description);
    expect(dlg.querySelector('img')!.getAttribute('src')).toBe(record.picture);
    expect((dlg.querySelector('.rct-share-link') as HTMLInputElement).value).toBe(record.link);
    const copy = dlg.querySelector<HTMLButtonElement>('.rct-share-copy')!;
    copy.click();
    // The label changes only after the clipboard promise settles, hence the polling.
    await vi.waitFor(() => expect(copy.textContent).toBe('已复制'));
    expect(writeText).toHaveBeenCalledWith(record.link);
    dlg.querySelector<HTMLButtonElement>('.rct-share-cancel')!.click();
    await closed;
    expect(sheet()).toBeNull();
  });

  it('uses the platform share where there is one', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareRecord(document, record);
    expect(share).toHaveBeenCalledWith({ title: record.title, text: record.description, url: record.link });
    expect(sheet()).toBeNull();
  });

  it.each([
    ['cancelled by the member: nothing more', 'AbortError', false],
    ['failing: the sheet instead', 'NotAllowedError', true],
  ])('a platform share %s', async (_c, name, drawn) => {
    vi.stubGlobal('navigator', {
      ...navigator,
      share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name }))),
    });
    // Not awaited, since in the failing case the promise stays pending until someone closes the
    // sheet, and nobody does here.
    void shareRecord(document, record);
    await vi.waitFor(() => expect(!!sheet()).toBe(drawn));
  });
});

describe('fixed share texts', () => {
  it('links are the base address and the path; the profile shares the base less its "/"', () => {
    expect(fixedShare('finance').href).toBe(config.baseAddress + 'tem3/Jr.html');
    expect(shareTexts.buyers().pic).toBe('image2/txl.png');
    expect(shareTexts.profile().href).toBe(config.baseAddress.replace(/\/$/, ''));
    expect(Object.keys(FIXED_SHARES)).toHaveLength(7);
  });
});
