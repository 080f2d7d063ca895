// Browser tests run every flow twice: on the mobile site (plain pages) and inside the app runtime
// (/app, each window a kept frame). `screenOf` gives the place a window's page lives in either world.
import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

export type World = 'site' | 'app';

export const JM = process.env.JM_TOKEN || 'RCT2017APP8S6D4F2G7H9J3K5L1';

export const test = base.extend<{ world: World; app: AppWorld; contentPolicy: string[] }>({
  world: ['site', { option: true }],
  app: async ({ page, world }, use) => {
    await use(new AppWorld(page, world));
  },
  /**
   * Every flow runs under the server's content security policy: anything the policy blocks, in the
   * page or in any window of the app runtime, fails the flow (no inline scripts or handlers, no
   * scripts, frames or pictures from addresses the policy does not name).
   */
  contentPolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
        );
      });
      page.on('console', (m) => {
        const text = m.text();
        if (text.startsWith('csp-violation') || /Content Security Policy/i.test(text)) violations.push(text);
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export class AppWorld {
  constructor(
    readonly page: Page,
    readonly world: World,
  ) {}

  /**
   * Starts the product at a page: on the site the page itself; in the app the runtime, with the
   * first-launch flag already set in the runtime's own store (unless `firstLaunch`), then the window
   * that shows that page over the home window. The launch splash is skipped (see `launch()` for it).
   */
  async start(path = 'index.html', options: { firstLaunch?: boolean } = {}): Promise<void> {
    if (this.world === 'site') {
      await this.page.goto(path);
      return;
    }
    if (!options.firstLaunch) await this.page.addInitScript(setLaunchFlag);
    await this.page.goto(`app?start=${encodeURIComponent(path)}`);
  }

  /** The app as a member starts it: /app, splash, home window (and the guide on a first launch). */
  async launch(options: { firstLaunch?: boolean } = {}): Promise<void> {
    if (!options.firstLaunch) await this.page.addInitScript(setLaunchFlag);
    await this.page.goto('app');
  }

  /** Alerts, confirms and the share sheet: drawn by the runtime in the app, in the page on the site. */
  dialog(): Locator {
    return this.page.locator('dialog[open]');
  }

  /** The toast on screen (the runtime's in the app, the page's on the site). */
  toast(): Locator {
    return this.page.locator('.rct-toast');
  }

  /** The window `id` (app) or the page (site), to locate elements in. */
  win(id: string): FrameLocator | Page {
    return this.world === 'app' ? this.page.frameLocator(`iframe[name="${id}"]`) : this.page;
  }
}

/** The body the server received for an endpoint, captured while `act` runs. */
export async function captureRequest(page: Page, endpoint: string, act: () => Promise<unknown>): Promise<string> {
  const [req] = await Promise.all([page.context().waitForEvent('request', (r) => r.url().includes(endpoint)), act()]);
  return req.postData() ?? '';
}

/**
 * Runs in the runtime's host page before its scripts: writes launchFlag = "true" into the runtime's
 * own store (an IndexedDB database of its own). Opened before the host opens it, so the host reads it.
 */
function setLaunchFlag(): void {
  if (!location.pathname.endsWith('/app')) return;
  const open = indexedDB.open('rct-runtime', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('flags');
  open.onsuccess = () => {
    const tx = open.result.transaction('flags', 'readwrite');
    tx.objectStore('flags').put('true', 'launchFlag');
    tx.oncomplete = () => open.result.close();
  };
}
