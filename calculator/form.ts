// The calculator's form, built anew at each opening from the form table, and `jsqall`, which reads
// the open form, calculates and writes the weight or the missing pipe value back.
import { entryOf, MATERIALS, PRESSURE, type CatalogueEntry, type FieldId } from './catalogue';
import { calculate, MISSING, shapeKey, type Fields } from './formulas';

const FIELDS: readonly FieldId[] = ['jsvl1', 'jsvl2', 'jsvl3', 'jsvl4'];

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  return Object.assign(doc.createElement(tag), props);
}

/** A numeric entry with its clear control (shown while the field holds something). */
function numberRow(doc: Document, label: string, field: FieldId): HTMLElement {
  const row = el(doc, 'div', { className: 'jsq-row' });
  const input = el(doc, 'input', {
    id: field,
    type: 'text',
    inputMode: 'decimal',
    placeholder: '',
    autocomplete: 'off',
    className: 'jsq-input',
  });
  input.setAttribute('enterkeyhint', 'done');
  const clear = el(doc, 'button', { type: 'button', className: 'jsq-clear', hidden: true, tabIndex: -1 });
  clear.setAttribute('aria-label', '清除' + label);
  clear.innerHTML =
    '<svg viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="8"/><path d="M7 7l6 6M13 7l-6 6"/></svg>';
  const sync = () => (clear.hidden = input.value === '');
  input.addEventListener('input', sync);
  clear.addEventListener('click', () => {
    input.value = '';
    sync();
    input.focus();
  });
  const box = el(doc, 'span', { className: 'jsq-field' });
  box.append(input, clear);
  row.append(el(doc, 'label', { htmlFor: field, textContent: label, className: 'jsq-label' }), box);
  return row;
}

/** Puts a computed value into a field as if typed, so its clear control follows. */
export function setField(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function lowerRow(doc: Document, entry: CatalogueEntry): HTMLElement {
  const row = el(doc, 'div', { className: 'jsq-row jsq-lower' });
  if (entry.kind === PRESSURE) {
    const select = el(doc, 'select', { id: 'jsvl4', className: 'jsq-input' });
    for (const m of MATERIALS) select.append(el(doc, 'option', { value: m.value, textContent: m.text }));
    select.selectedIndex = 0;
    row.append(el(doc, 'label', { htmlFor: 'jsvl4', textContent: '材质', className: 'jsq-label' }), select);
  } else {
    const result = el(doc, 'output', { id: 'js_jsjg', className: 'jsq-result' });
    result.setAttribute('aria-live', 'polite');
    row.append(el(doc, 'span', { textContent: '重量', className: 'jsq-label' }), result);
  }
  return row;
}

/**
 * The form of a shape key: one row per input, the lower row, a divider and "开始计算" (`yw_btn`).
 * Undefined for a key the table does not know.
 */
export function buildForm(doc: Document, key: string): HTMLFormElement | undefined {
  const entry = entryOf(key);
  if (!entry) return undefined;
  const form = el(doc, 'form', { className: 'jsq-form', noValidate: true });
  form.setAttribute('autocomplete', 'off');
  for (const input of entry.inputs) form.append(numberRow(doc, input.label, input.field));
  form.append(lowerRow(doc, entry));
  if (entry.kind === PRESSURE)
    form.append(
      el(doc, 'p', { className: 'jsq-hint', textContent: '壁厚与压力填写其一，开始计算后得出另一项' }),
    );
  form.append(el(doc, 'hr', { className: 'jsq-divider' }));
  form.append(
    el(doc, 'button', { type: 'submit', id: 'yw_btn', className: 'jsq-btn', textContent: '开始计算' }),
  );
  return form;
}

/**
 * The calculation of the open calculator: the shape key from the panel title, the texts of
 * `jsvl1`…`jsvl4`; the weight goes into `js_jsjg`, a pipe value into its field.
 */
export function jsqall(doc: Document, say: (message: string) => void): void {
  const key = shapeKey(doc.getElementById('so_keytitle')?.textContent ?? '');
  const fields: Fields = {};
  for (const id of FIELDS) {
    const input = doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
    if (input) fields[id] = input.value;
  }
  const outcome = calculate(key, fields);
  switch (outcome.kind) {
    case 'missing':
      say(MISSING);
      break;
    case 'weight': {
      const result = doc.getElementById('js_jsjg');
      if (result) result.textContent = outcome.text;
      break;
    }
    case 'fill': {
      const input = doc.getElementById(outcome.field);
      if (input instanceof HTMLInputElement) setField(input, outcome.text);
      break;
    }
    case 'none':
      break;
  }
}
