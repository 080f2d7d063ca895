// The growing text box: a text area that grows with its text up to a limit and scrolls beyond it.
// Browsers that size fields to their content do it in CSS; elsewhere the height follows each input.

export interface GrowOptions {
  /** The height it never grows beyond (px); default 240. */
  maxHeight?: number;
  /** The height it never shrinks below (px); default: its height when it was made growing. */
  minHeight?: number;
}

export interface GrowingTextBox {
  /** Fits the height to the text; call it after setting the value from code (no input event then). */
  fit(): void;
}

export function growingTextBox(area: HTMLTextAreaElement, options: GrowOptions = {}): GrowingTextBox {
  const max = options.maxHeight ?? 240;
  const min = options.minHeight ?? area.offsetHeight;
  const s = area.style;
  s.boxSizing = 'border-box';
  s.resize = 'none';
  s.overflowY = 'auto';
  s.maxHeight = `${max}px`;
  if (min) s.minHeight = `${min}px`;
  if (typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content')) {
    s.setProperty('field-sizing', 'content');
    return { fit: () => {} };
  }
  const fit = () => {
    s.height = 'auto';
    // scrollHeight leaves out the borders that border-box counts.
    const borders = area.offsetHeight - area.clientHeight;
    s.height = `${Math.max(min, Math.min(max, area.scrollHeight + borders))}px`;
  };
  area.addEventListener('input', fit);
  fit();
  return { fit };
}
