// Sharing a record: the platform's own share (Web Share) where there is one, else a share sheet with
// the record's title, description and picture and a button that copies the link.
import type { ShareRecord } from '../runtime/types';
import { systemShare } from '../runtime/webshare';

/**
 * The top margin of auto pushes the dialog to the bottom edge, and the later margin-inline centres
 * it once the screen is wider than 750px.
 */
const CSS = `
.rct-share{border:0;padding:0;margin:auto 0 0;width:100%;max-width:750px;margin-inline:auto;border-radius:16px 16px 0 0;background:#fff;color:#222;font:14px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;box-shadow:0 -6px 24px rgba(0,0,0,.18);padding-bottom:env(safe-area-inset-bottom)}
.rct-share[open]{animation:rct-share-in .22s ease-out}
@keyframes rct-share-in{from{transform:translateY(100%)}to{transform:none}}
.rct-share::backdrop{background:rgba(0,0,0,.45)}
.rct-share-head{margin:0;padding:14px 16px 0;font-size:13px;font-weight:normal;color:#767676;text-align:center}
.rct-share-card{display:flex;gap:12px;align-items:center;margin:12px 16px;padding:12px;border-radius:10px;background:#f4f5f7}
.rct-share-pic{flex:none;width:60px;height:60px;border-radius:8px;object-fit:cover;background:#e3e8ef}
.rct-share-pic.rct-share-nopic{display:flex;align-items:center;justify-content:center;color:#fff;font-size:22px;font-weight:600;background:#1e6fd9}
.rct-share-text{min-width:0}
.rct-share-title{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-weight:600}
.rct-share-desc{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;color:#666;font-size:13px}
.rct-share-link{display:block;width:calc(100% - 32px);margin:0 16px;padding:10px;border:1px solid #e3e3e3;border-radius:8px;background:#fff;color:#555;font:12px/1.4 ui-monospace,monospace}
.rct-share-btns{display:flex;gap:10px;padding:14px 16px 16px}
.rct-share-btns button{flex:1;min-height:46px;border-radius:23px;border:1px solid #ddd;background:#fff;font:inherit;font-size:15px;cursor:pointer}
.rct-share-btns .rct-share-copy{border-color:#1e6fd9;background:#1e6fd9;color:#fff}
`;

/**
 * The id marks the style as present, so any number of sheets in one document share a single style
 * element.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById('rct-share-style')) return;
  const style = doc.createElement('style');
  style.id = 'rct-share-style';
  style.textContent = CSS;
  doc.head.append(style);
}

/**
 * The tag's literal type decides the return type, so 'input' gives an HTMLInputElement without a
 * cast. Text goes in through textContent, so markup in a record's title appears as plain
 * characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Tries the clipboard API, then the older copy command, and reports success as a boolean that
 * picks the button's label.
 */
async function copyText(doc: Document, field: HTMLInputElement, text: string): Promise<boolean> {
  try {
    // A missing window or clipboard object throws here as well, so those cases reach the fallback
    // just like a refused write.
    await doc.defaultView!.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The copy command takes the current selection, so the field must be selected first. It holds
    // the same link as `text`.
    field.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    }
  }
}

/** Draws the share sheet; resolves when it is closed. */
export function drawShareSheet(doc: Document, record: ShareRecord): Promise<void> {
  ensureStyle(doc);
  return new Promise((resolve) => {
    const dlg = el(doc, 'dialog', 'rct-share');
    dlg.setAttribute('aria-label', '分享');
    const head = el(doc, 'h2', 'rct-share-head', '分享给好友');
    const card = el(doc, 'div', 'rct-share-card');
    const img = el(doc, 'img', 'rct-share-pic');
    img.alt = '';
    // Attached before the address is set, so that a failed load cannot come before its handler.
    img.addEventListener('error', () => {
      // A picture that does not load gives way to the app's initial.
      const stand = el(doc, 'div', 'rct-share-pic rct-share-nopic', '锐');
      img.replaceWith(stand);
    });
    // With an empty address src stays unset: no request starts and the error handler does not run.
    if (record.picture) img.src = record.picture;
    const text = el(doc, 'div', 'rct-share-text');
    text.append(
      el(doc, 'div', 'rct-share-title', record.title),
      el(doc, 'div', 'rct-share-desc', record.description),
    );
    card.append(img, text);
    const link = el(doc, 'input', 'rct-share-link');
    // Read-only still allows selecting, which the copy fallback and copying by hand both depend
    // on.
    link.readOnly = true;
    link.value = record.link;
    link.setAttribute('aria-label', '链接');
    const buttons = el(doc, 'div', 'rct-share-btns');
    const cancel = el(doc, 'button', 'rct-share-cancel', '取消');
    const copy = el(doc, 'button', 'rct-share-copy', '复制链接');
    cancel.type = copy.type = 'button';
    const copied = (ok: boolean) => {
      copy.textContent = ok ? '已复制' : '请长按链接复制';
    };
    copy.addEventListener('click', () => {
      // The second handler turns a rejection into the label that asks for copying by hand, so no
      // rejection goes unhandled.
      copyText(doc, link, record.link).then(copied, () => copied(false));
    });
    cancel.addEventListener('click', () => dlg.close());
    // A tap on the backdrop (outside the sheet) closes it too.
    dlg.addEventListener('click', (ev) => {
      // Clicks on the sheet's contents bubble up with another target. The dialog itself is the
      // target for its backdrop and for its own bare areas, and the rectangle tells these apart:
      // with the top edge at 500, a tap at height 200 closes the sheet, while one at 510 between
      // the buttons does not.
      if (ev.target === dlg) {
        const r = dlg.getBoundingClientRect();
        const inside =
          ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
        if (!inside) dlg.close();
      }
    });
    buttons.append(cancel, copy);
    dlg.append(head, card, link, buttons);
    // Cancel, a backdrop tap and the Escape key all end in this event, so removing the dialog and
    // resolving the promise happen in one place.
    dlg.addEventListener('close', () => {
      dlg.remove();
      resolve();
    });
    // The dialog must be in the document first, because showModal throws on one that is not
    // connected.
    doc.body.append(dlg);
    dlg.showModal();
  });
}

/** Hands the record to the platform's share where it has one; otherwise (or when it fails) the sheet. */
export async function shareRecord(doc: Document, record: ShareRecord): Promise<void> {
  // A false answer from systemShare draws the sheet, and the promise then lasts until that sheet
  // closes. A share the member cancels counts as handled, so no sheet follows it.
  if (!(await systemShare(record))) await drawShareSheet(doc, record);
}
