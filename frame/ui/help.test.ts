// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { helpPopover } from './help';

// The popover is looked up by id and used again when found, so one left in the body would break
// the next test's check that none exists yet.
afterEach(() => document.body.replaceChildren());

function setUp() {
  const trigger = document.createElement('button');
  trigger.textContent = '小帮手';
  const outside = document.createElement('p');
  document.body.append(trigger, outside);
  helpPopover(trigger, ['我们将竭诚为您服务。'], [{ id: 'kftel3', label: '值班专线' }]);
  return { trigger, outside };
}

/** A tap on the trigger, and the popover once it is made. */
async function tap(trigger: HTMLElement) {
  // The first click starts a dynamic import, and the popover is built when its promise resolves.
  // Without these waits the lookup would come too early and give null.
  trigger.click();
  await vi.dynamicImportSettled();
  await Promise.resolve();
  return document.getElementById('topPopover');
}

// This environment has no popover attribute support: the widget's own fallback is what runs.
describe('help popover without the popover attribute', () => {
  it('is made at its first showing; the trigger toggles it; a tap inside keeps it; a tap outside hides it', async () => {
    const { trigger, outside } = setUp();
    // Wiring the trigger sets its attributes but makes no popover.
    expect(document.getElementById('topPopover')).toBeNull();
    expect(trigger.getAttribute('aria-haspopup')).toBe('dialog');
    const pop = (await tap(trigger))!;
    expect(pop.hidden).toBe(false);
    expect(pop.getAttribute('aria-label')).toBe('小帮手');
    expect(pop.querySelector('#kftel3')?.textContent).toBe('值班专线');
    // This click bubbles up to the document listener that hides the popover, which lets it pass
    // because its target lies inside.
    pop.querySelector<HTMLElement>('.rct-help-text')!.click();
    expect(pop.hidden).toBe(false);
    outside.click();
    expect(pop.hidden).toBe(true);
    // The document listener skips clicks on the trigger, which carries `data-rct-help`. Were it to
    // hide the popover as well, it would undo the showing or the hiding done by the trigger's own
    // listener.
    await tap(trigger);
    expect(pop.hidden).toBe(false);
    await tap(trigger);
    expect(pop.hidden).toBe(true);
  });

  it('given new texts for the same trigger, shows them; one tap outside still hides it once', async () => {
    const { trigger, outside } = setUp();
    // The second call replaces the stored texts and adds no second click listener; two of them
    // would work against each other on a single tap.
    helpPopover(trigger, ['再一次'], []);
    const pop = (await tap(trigger))!;
    expect(pop.hidden).toBe(false);
    expect(pop.textContent).toBe('再一次');
    outside.click();
    expect(pop.hidden).toBe(true);
    expect(document.querySelectorAll('#topPopover')).toHaveLength(1);
  });
});

describe('help popover whose script does not come', () => {
  it('shows nothing on that tap, and the next tap asks for it again', async () => {
    // The module keeps its import promise between taps. A fresh copy starts without one, so its
    // first tap really asks for the script and meets the failing mock.
    vi.resetModules();
    vi.doMock('./help-popover', () => {
      throw new Error('no network');
    });
    const { helpPopover: lazy } = await import('./help');
    const trigger = document.createElement('button');
    document.body.append(trigger);
    lazy(trigger, ['我们将竭诚为您服务。'], []);
    trigger.click();
    await vi.dynamicImportSettled();
    // Gives the rejection handler its turn, which clears the kept promise; if the rejected one
    // stayed, the next tap would fail as well.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('topPopover')).toBeNull();
    vi.doUnmock('./help-popover');
    trigger.click();
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('topPopover')?.hidden).toBe(false);
  });
});
