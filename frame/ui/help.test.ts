// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { helpPopover } from './help';

afterEach(() => document.body.replaceChildren());

function setUp() {
  const trigger = document.createElement('button');
  trigger.textContent = '小帮手';
  const outside = document.createElement('p');
  document.body.append(trigger, outside);
  const pop = helpPopover(trigger, ['我们将竭诚为您服务。'], [{ id: 'kftel3', label: '值班专线' }]);
  return { trigger, outside, pop };
}

// This environment has no popover attribute support: the widget's own fallback is what runs.
describe('help popover without the popover attribute', () => {
  it('the trigger toggles it; a tap inside keeps it; a tap outside hides it', () => {
    const { trigger, outside, pop } = setUp();
    expect(pop.hidden).toBe(true);
    trigger.click();
    expect(pop.hidden).toBe(false);
    pop.querySelector<HTMLElement>('.rct-help-text')!.click();
    expect(pop.hidden).toBe(false);
    outside.click();
    expect(pop.hidden).toBe(true);
    trigger.click();
    trigger.click();
    expect(pop.hidden).toBe(true);
  });

  it('rebuilt for the same id, one tap outside still hides it once', () => {
    const { trigger, outside } = setUp();
    const pop = helpPopover(trigger, ['再一次'], []);
    trigger.click();
    expect(pop.hidden).toBe(false);
    expect(pop.textContent).toBe('再一次');
    outside.click();
    expect(pop.hidden).toBe(true);
  });
});
