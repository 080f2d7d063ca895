import { describe, expect, it } from 'vitest';
import { pageHead } from './page-head';

const ICON = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';

describe('page head', () => {
  it.each([
    [
      'the usual head: back button, title, an empty slot',
      '<body>\n<rct-head title="商圈"></rct-head>\n<main></main>',
      `<body>\n<header class="rct-header"><button type="button" id="spotback" class="rct-icon-btn" aria-label="返回">${ICON}</button><h1>商圈</h1><span class="rct-icon-btn"></span></header>\n<main></main>`,
    ],
    [
      'a control on the right, a heading id, another back button',
      '<rct-head title="供应商店铺" title-id="comjname" back="spotback2" back-label="收起">\n  <button id="shareapp">分享</button>\n</rct-head>',
      `<header class="rct-header"><button type="button" id="spotback2" class="rct-icon-btn" aria-label="收起">${ICON}</button><h1 id="comjname">供应商店铺</h1><button id="shareapp">分享</button></header>`,
    ],
  ])('%s', (_n, html, want) => expect(pageHead(html)).toBe(want));

  it('a head without a title fails the build', () => {
    expect(() => pageHead('<rct-head></rct-head>')).toThrow('needs a title');
  });
});
