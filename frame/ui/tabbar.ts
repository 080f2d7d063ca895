// The bottom tab bar of five entries. The current screen's entry is highlighted and does nothing.
import { home, open, rootAddress } from '../nav';

/**
 * Each id does three jobs: it is compared with `data-current`, finds the icon in ICONS and is the
 * window id given to `open`. The order sets the numbered element ids.
 */
export const TABS = [
  { id: 'index', label: '首页', address: 'index.html' },
  { id: 'spot', label: '找现货', address: 'tem3/spot.html' },
  { id: 'sq', label: '商圈', address: 'tem3/sq.html' },
  { id: 'orders', label: '订单', address: 'tem3/orders.html' },
  { id: 'my', label: '我的', address: 'tem3/my.html' },
] as const;

const ICONS: Record<string, string> = {
  index: '<path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z"/>',
  spot: '<path d="M4 7h16v12H4zM8 7V5h8v2M4 12h16"/>',
  sq: '<circle cx="8" cy="9" r="3"/><circle cx="16" cy="9" r="3"/><path d="M3 19c1-4 9-4 10 0M11 19c1-4 9-4 10 0"/>',
  orders: '<path d="M6 3h12v18H6zM9 8h6M9 12h6M9 16h4"/>',
  my: '<circle cx="12" cy="8" r="4"/><path d="M4 21c1-6 15-6 16 0"/>',
};

/** Fills every `.rct-tabbar` of the page; `data-current` names the screen's own entry. */
export function mountTabbar(doc: Document = document): void {
  for (const bar of Array.from(doc.querySelectorAll<HTMLElement>('.rct-tabbar'))) {
    const current = bar.dataset.current ?? '';
    // Replacing the children lets the function run again on the same page without doubling the
    // entries.
    bar.replaceChildren(
      ...TABS.map((t, i) => {
        const a = doc.createElement('a');
        // Numbered from 1, so 'index' becomes appmenu_1 and 'my' becomes appmenu_5.
        a.id = `appmenu_${i + 1}`;
        a.className = 'rct-tab' + (t.id === current ? ' rct-tab-on' : '');
        a.href = rootAddress(t.address);
        a.dataset.tab = t.id;
        // Only constants from TABS and ICONS enter this markup; text from elsewhere would need
        // escaping first.
        a.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round">${ICONS[t.id]}</svg><span>${t.label}</span>`;
        if (t.id === current) a.setAttribute('aria-current', 'page');
        a.addEventListener('click', (ev) => {
          // Stops the link's own navigation before the current-entry check, so that the
          // highlighted entry does not reload its page and the others go through the nav
          // functions.
          ev.preventDefault();
          if (t.id === current) return;
          if (t.id === 'index') home();
          else open(t.id, rootAddress(t.address));
        });
        return a;
      }),
    );
  }
}
