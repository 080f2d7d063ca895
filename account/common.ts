// What the account screens share: their inputs, the alert that puts the focus back, the password eye,
// the clear button, and the way to the member centre.
import { nav } from '../frame/nav';

export function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}
export function element(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/** An alert whose dismissal puts the focus into the field. */
export function alertFocus(message: string, field: HTMLInputElement): void {
  nav.alert(message, () => field.focus());
}

/** The eye button after a password field shows and hides what was typed. */
export function passwordEye(button: HTMLElement, field: HTMLInputElement): void {
  const sync = () => {
    const shown = field.type === 'text';
    button.setAttribute('aria-pressed', String(shown));
    button.setAttribute('aria-label', shown ? '隐藏密码' : '显示密码');
    button.classList.toggle('acc-eye-on', shown);
  };
  button.addEventListener('click', () => {
    field.type = field.type === 'password' ? 'text' : 'password';
    sync();
    field.focus();
  });
  sync();
}

/** The clear button of a text field shows while the field holds text. */
export function clearButton(button: HTMLElement, field: HTMLInputElement): void {
  const sync = () => (button.hidden = field.value === '');
  field.addEventListener('input', sync);
  button.addEventListener('click', () => {
    field.value = '';
    sync();
    field.focus();
  });
  sync();
}

/** Wires every `[data-eye]` and `[data-clear]` button of the page to the field it names. */
export function fieldButtons(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-eye]')))
    passwordEye(b, input(b.dataset.eye!));
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-clear]')))
    clearButton(b, input(b.dataset.clear!));
}

/** Fire `tmy` at the member centre, open it and hide this window; without the runtime, load it. */
export function showMemberCentre(): void {
  nav.open('my', 'my.html', { event: 'tmy' });
}
