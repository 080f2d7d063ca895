// axe-core in the browser tests: its source evaluated into every frame of the page (so the app
// runtime's windows are checked with the host), one run from the top, the serious and critical
// findings returned in a form that reads well in a failed expectation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe over the page and every frame in it. Hidden windows of the app runtime are skipped by axe
 * itself (nothing hidden is judged), so a run judges what the member sees. `exclude` names parts that
 * are not ours to change (say which and why where it is used).
 */
export async function audit(page: Page, exclude: string[] = []): Promise<Finding[]> {
  for (const frame of page.frames()) {
    // A frame that navigates away meanwhile has nothing left to check.
    await frame.evaluate(`window.axe || (${source.replace(/;\s*$/, '')}, 0)`).catch(() => undefined);
  }
  const results = (await page.evaluate(
    async ({ exclude }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
      return axe.run(exclude.length ? { exclude: exclude.map((s) => [s]) } : document, {
        iframes: true,
        frameWaitTime: 5000,
        resultTypes: ['violations'],
        // Best practice too: besides the WCAG criteria it holds scrollable regions and landmarks.
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
      });
    },
    { exclude },
  )) as {
    violations: {
      id: string;
      impact: string;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    }[];
  };
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 6).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim()),
    }));
}

/**
 * Controls that the keys cannot reach: visible elements that show the pointer or zoom cursor (what
 * the screens' styles give everything that acts on a tap) or are links without an address, with neither
 * themselves nor an ancestor focusable. Only the outermost of such a subtree is named. Every frame of the page is looked at.
 */
export async function unreachable(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    const names = await frame
      .evaluate(() => {
        const focusable =
          'a[href],button,input,select,textarea,summary,label,iframe,[tabindex]:not([tabindex="-1"]),[contenteditable="true"],[contenteditable=""]';
        // A link without an address in this product is a tap target too, whatever its cursor.
        const pointing = (e: Element | null) =>
          !!e && (/^(pointer|zoom-in)$/.test(getComputedStyle(e).cursor) || e.matches('a:not([href])'));
        const out: string[] = [];
        for (const el of Array.from(document.body?.querySelectorAll('*') ?? [])) {
          if (!pointing(el) || el.closest(focusable) || el.closest('[inert]')) continue;
          if (pointing(el.parentElement) && !el.parentElement!.closest(focusable)) continue;
          // A row's logo beside its company name carries the same id and does the same: the name is
          // the one stop for the keys.
          if (
            el.id &&
            Array.from(document.querySelectorAll(`[id="${CSS.escape(el.id)}"]`)).some(
              (o) => o !== el && o.matches(focusable),
            )
          )
            continue;
          const r = el.getBoundingClientRect();
          if (!r.width || !r.height || !el.checkVisibility({ visibilityProperty: true } as never)) continue;
          const cls =
            typeof el.className === 'string' && el.className
              ? '.' + el.className.trim().split(/\s+/).join('.')
              : '';
          out.push(
            `${location.pathname.split('/').pop()} ${el.localName}${el.id ? '#' + el.id : ''}${cls} "${(el.textContent ?? '').trim().slice(0, 12)}"`,
          );
        }
        return out;
      })
      .catch(() => [] as string[]);
    found.push(...names);
  }
  return found;
}
