// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { growingTextBox } from './grow';

afterEach(() => vi.unstubAllGlobals());

/**
 * Stands in for layout: the getter reads `content` at each call, so a test changes the height of
 * the text by setting `content.scrollHeight`.
 */
function area(content: { scrollHeight: number }) {
  document.body.innerHTML = '<textarea></textarea>';
  const a = document.querySelector('textarea')!;
  Object.defineProperty(a, 'scrollHeight', { get: () => content.scrollHeight });
  return a;
}

describe('growing text box', () => {
  it('follows its text between its least height and the limit, also after a value set from code', () => {
    // No `field-sizing` support, so the height is worked out by script on each input and each
    // `fit()`.
    vi.stubGlobal('CSS', { supports: () => false });
    const content = { scrollHeight: 40 };
    const a = area(content);
    const box = growingTextBox(a, { minHeight: 60, maxHeight: 200 });
    // The text needs 40, but the least height of 60 wins.
    expect(a.style.height).toBe('60px');
    content.scrollHeight = 120;
    a.dispatchEvent(new Event('input'));
    expect(a.style.height).toBe('120px');
    content.scrollHeight = 900;
    // Setting the value from code raises no input event, so the height stays at 120px until
    // `fit()` runs; 900 is then cut to the limit of 200.
    a.value = 'long text from the server';
    box.fit();
    expect(a.style.height).toBe('200px');
    expect(a.style.overflowY).toBe('auto');
  });

  it('leaves the sizing to CSS where the browser sizes fields to their content', () => {
    vi.stubGlobal('CSS', { supports: (p: string, v: string) => p === 'field-sizing' && v === 'content' });
    const a = area({ scrollHeight: 500 });
    growingTextBox(a, { maxHeight: 180 });
    expect(a.style.getPropertyValue('field-sizing')).toBe('content');
    expect(a.style.maxHeight).toBe('180px');
    // No height is written in this mode: a fixed one would override the sizing by content.
    expect(a.style.height).toBe('');
  });
});
