import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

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
// an unset base address means "the root of the site that served the page".
const settings = {
  baseAddress: process.env.BASE_ADDRESS ?? '',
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

export default defineConfig({
  root,
  base: './',
  publicDir: path.resolve(import.meta.dirname, 'assets'),
  define: { __RCT_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: pages(root),
      output: {
        codeSplitting: {
          groups: [
            { name: 'sheet', test: /frame[\\/]ui[\\/](dialogs|sharesheet)\.ts$/, priority: 2 },
            { name: 'screen', test: /frame[\\/](theme\.css|(screen|timers|envelope|ads|ui[\\/]carousel|ui[\\/]pullrefresh)\.ts)$/, priority: 1 },
          ],
        },
      },
    },
    target: 'es2022',
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
