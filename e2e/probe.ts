// Serves the frame's test screen (e2e/probe/probe.ts, bundled from the sources on first use) at
// tem3/probe.html for every frame of the page, without shipping it.
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import path from 'node:path';

/**
 * Holds the promise and not its result, so a caller that arrives during the build waits for the
 * same one. Each worker process has its own.
 */
let bundle: Promise<{ js: string; css: string }> | undefined;

function bundleProbe(): Promise<{ js: string; css: string }> {
  bundle ??= (async () => {
    // With write off the result stays in memory. The project's Vite config is not read, so
    // whatever the sources need, such as the define, has to be given here.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      root: path.resolve(import.meta.dirname, '..'),
      define: { __RCT_SETTINGS__: 'undefined' },
      build: {
        write: false,
        target: 'es2022',
        minify: false,
        cssCodeSplit: false,
        rollupOptions: {
          input: path.resolve(import.meta.dirname, 'probe/probe.ts'),
          output: { codeSplitting: false },
        },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    // Vite answers with an array when there are several outputs; there is one here, so the first
    // is the whole result.
    const files = (Array.isArray(out) ? out[0] : out).output;
    const js = files.find((f) => f.type === 'chunk' && f.isEntry) as Rolldown.OutputChunk;
    // Without any style the asset is missing; the empty string then still gives the stylesheet
    // route something to answer.
    const css = files.find((f) => f.type === 'asset' && f.fileName.endsWith('.css')) as
      Rolldown.OutputAsset | undefined;
    return { js: js.code, css: css ? String(css.source) : '' };
  })();
  return bundle;
}

/**
 * The sections of a login answer by position. Section 2 is left empty for serveProbe, which fills
 * it in a copy, so the shared array stays as it is.
 */
export const PROBE_ANSWER = ['', 'probe_member', '', '1', '0', '1', '8', '测试公司', '0', '测试', 'tx.png'];

/**
 * The script and style addresses are relative and so resolve under tem3/, where serveProbe answers
 * them.
 */
function page(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>测试页</title><link rel="stylesheet" href="probe.css"></head><body>
<header class="rct-header"><button type="button" id="home" class="rct-icon-btn" aria-label="返回">‹</button><h1>测试页</h1><span class="rct-icon-btn"></span></header>
<p id="out">…</p><p id="state"></p>
<p><a id="open1" data-open="probe2" data-address="probe.html?probeid=1" data-key="1" data-event="tprobe" href="#">第一项</a>
<a id="open2" data-open="probe2" data-address="probe.html?probeid=2" data-key="2" data-event="tprobe" href="#">第二项</a>
<a id="openjsq" data-open="jsq" data-address="jsq.html" href="#">计算工具</a></p>
<p><button id="login">登录</button><button id="logout">退出</button><button id="send">发送</button><button id="alert">提示</button><button id="dial">电话</button><button id="web">网站</button><button id="toast">轻提示</button><button id="go">换页</button><button id="reload">刷新</button></p>
<script type="application/json" id="answer"></script>
<nav class="rct-tabbar" data-current="none"></nav>
<script type="module" src="probe.js"></script></body></html>`;
}

/** Routes tem3/probe.html (+ its script and style) for the page and all its frames; `pwd` is the
 *  password form the test login answer carries as section 2. */
export async function serveProbe(p: Page, pwd: string): Promise<void> {
  // Built before the routes exist, so no page load has to wait for the bundler.
  const { js, css } = await bundleProbe();
  const answer = [...PROBE_ANSWER];
  answer[2] = pwd;
  // The searched tag must equal the one in page() character for character. Otherwise replace
  // changes nothing and the login button finds no JSON to parse.
  const html = page().replace(
    '<script type="application/json" id="answer"></script>',
    `<script type="application/json" id="answer">${JSON.stringify(answer)}</script>`,
  );
  // The query is optional because the item comes in it: probe.html?probeid=2 gets the same page as
  // probe.html.
  await p.route(/\/tem3\/probe\.html(\?.*)?$/, (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await p.route(/\/tem3\/probe\.js$/, (r) => r.fulfill({ contentType: 'text/javascript', body: js }));
  await p.route(/\/tem3\/probe\.css$/, (r) => r.fulfill({ contentType: 'text/css', body: css }));
}
