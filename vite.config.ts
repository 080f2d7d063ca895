import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { normaliseBase } from './frame/site.ts';
import { DEFAULT_JM } from './frame/config.ts';
import { pageHeadPlugin } from './scripts/page-head.ts';
import { offlinePlugin } from './scripts/offline.ts';
import { hostGraphPlugin } from './scripts/host-graph.ts';

const root = path.resolve(import.meta.dirname, 'www');

function pages(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) Object.assign(out, pages(full));
    else if (name.endsWith('.html')) out[path.relative(root, full).replace(/\.html$/, '')] = full;
  }
  return out;
}

// Build settings every page reads (frame/config.ts). Unset values fall back to the defaults there;
// an unset base address means "the root of the site that served the page". The base address is
// normalised as the server normalises it, so both build the same addresses.
const settings = {
  baseAddress: normaliseBase(process.env.BASE_ADDRESS),
  jm: process.env.JM_TOKEN ?? '',
  serviceTel: process.env.SERVICE_TEL ?? '',
  dutyTel: process.env.DUTY_TEL ?? '',
  wechatAccount: process.env.WECHAT_ACCOUNT ?? '',
  webHome: process.env.WEB_HOME ?? '',
  webMember: process.env.WEB_MEMBER ?? '',
  wechatAppId: process.env.WECHAT_APP_ID ?? '',
  mapKey: process.env.MAP_KEY ?? '',
  wechatSdkUrl: process.env.WECHAT_SDK_URL ?? '',
  analyticsSiteId: process.env.ANALYTICS_SITE_ID ?? '',
  analyticsUrl: process.env.ANALYTICS_URL ?? '',
};

// The window table is the host's alone: pages do not carry it. The runtime's host page is built as a
// graph of its own (scripts/host-graph.ts): it never loads the pages' chunks, and the modules it has
// in common with them (dialogs, timers, share) are in the pages' frame chunk, not a chunk of their own.
const FRAME =
  /\/frame\/(config|client|encode|envelope|protocol|routines|store|nav|markup|screen|timers|ui\/(tabbar|dialogs)|runtime\/(index|app|browser|host-api|types|webshare))\.ts$/;
// A page's first wave is its script, these chunks and the one stylesheet: five files, so that the
// sanitiser's second script, asked for as the page starts, goes out with them within the browser's six
// connections (the service's requests have connections of their own, see frame/client.ts).
export const chunkGroups = [
  { name: 'rct-frame', test: FRAME, priority: 2 },
  // The sanitiser: its own chunk, counted with the library it loads where the browser has none.
  { name: 'rct-purify', test: /\/frame\/sanitize\.ts$/, priority: 4 },
  // The theme and the styles of the home screen, the circle and the job list: one stylesheet for
  // every page.
  {
    name: 'rct-frame',
    test: /\/(frame\/(theme|home\/home)|circle\/circle|jobs_logistics\/list)\.css$/,
    priority: 2,
  },
  // The widgets of the home screen and the lists, kept together so a page fetches them in one wave.
  // The circle's lists share their code with its frames and detail screens; it goes with the widgets
  // so that the hall's first wave too is five files; so do the job list's end lines.
  {
    name: 'rct-widgets',
    test: /\/(frame\/(ads|ui\/(carousel|pullrefresh|paging|drag|help|dropdown)|home\/content)\.(ts|css)|(circle\/(list|channels|common|pictures)|frame\/ui\/viewer|jobs_logistics\/common)\.ts)$/,
    priority: 1,
  },
];

export default defineConfig({
  root,
  base: './',
  publicDir: path.resolve(import.meta.dirname, 'assets'),
  define: { __RCT_SETTINGS__: JSON.stringify(settings) },
  // The page head with its back button: one partial instead of a copy in every page.
  // The offline shell's worker, written once the build is complete.
  // The pages' early requests carry the same base address and token as the pages' client.
  plugins: [
    ...pageHeadPlugin({ base: settings.baseAddress, jm: settings.jm || DEFAULT_JM }),
    offlinePlugin(),
    hostGraphPlugin(path.resolve(import.meta.dirname, 'frame/runtime/host.ts')),
  ],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    manifest: true,
    // Every browser we serve loads module preloads natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: pages(root),
      // The frame every page loads goes into shared chunks (cached once for all pages, measured by
      // scripts/bench/frame-size.ts); the host's own helpers stay apart so /app never loads the sanitiser.
      output: { codeSplitting: { groups: chunkGroups } },
    },
    target: 'es2022',
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
