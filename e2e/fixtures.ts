// Browser tests run every flow twice: on the mobile site (plain pages) and inside the app runtime
// (/app, each window a kept frame). `screenOf` gives the place a window's page lives in either world.
import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';

export type World = 'site' | 'app';

export const JM = process.env.JM_TOKEN || 'RCT2017APP8S6D4F2G7H9J3K5L1';

export const test = base.extend<{ world: World; app: AppWorld }>({
  world: ['site', { option: true }],
  app: async ({ page, world }, use) => {
    await use(new AppWorld(page, world));
  },
});
export { expect };

export class AppWorld {
  constructor(
    readonly page: Page,
    readonly world: World,
  ) {}

  /**
   * Starts the product at a page: on the site the page itself; in the app the runtime, with the
   * first-launch flag already set (unless `firstLaunch`), then the window that shows that page.
   */
  async start(path = 'index.html', options: { firstLaunch?: boolean } = {}): Promise<void> {
    if (this.world === 'app' && !options.firstLaunch) {
      await this.page.addInitScript(() => {
        if (location.pathname.endsWith('/app')) localStorage.setItem('rct-runtime:launchFlag', 'true');
      });
    }
    if (this.world === 'site') {
      await this.page.goto(path);
      return;
    }
    await this.page.goto(path === 'index.html' ? 'app' : `app?start=${encodeURIComponent(path)}`);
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
