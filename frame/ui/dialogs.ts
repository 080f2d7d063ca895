// Alert, toast and confirm drawn in a document: the mobile site draws them in the page, the app
// runtime in its own frame over the windows.

/**
 * Said when a page or an answer cannot come for want of a network: in the runtime's error frame and in
 * a screen's toast (here, in the part of the frame the runtime and the pages share).
 */
export const NET_ERROR = '网络不给力';

const CSS = `
.rct-dlg{border:0;border-radius:12px;padding:0;width:min(80vw,300px);box-shadow:0 8px 30px rgba(0,0,0,.25);font:15px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222}
.rct-dlg::backdrop{background:rgba(0,0,0,.4)}
.rct-dlg h2{margin:0;padding:18px 16px 4px;font-size:17px;text-align:center}
.rct-dlg p{margin:0;padding:10px 18px 18px;text-align:center;white-space:pre-line;word-break:break-word}
.rct-dlg .rct-btns{display:flex;border-top:1px solid #e5e5e5}
.rct-dlg button{flex:1;min-height:46px;border:0;background:none;font:inherit;color:#1e6fd9;cursor:pointer}
.rct-dlg button+button{border-left:1px solid #e5e5e5;font-weight:600}
.rct-dlg button:focus-visible{outline:2px solid rgba(30,111,217,.45);outline-offset:-6px;border-radius:10px}
.rct-dlg button:active{background:#f2f4f7}
.rct-toast{position:fixed;left:50%;bottom:18%;transform:translateX(-50%);max-width:80vw;padding:10px 18px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font:14px/1.4 system-ui,sans-serif;z-index:2147483647;pointer-events:none;transition:opacity .3s}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('rct-dialog-style')) return;
  const style = doc.createElement('style');
  style.id = 'rct-dialog-style';
  style.textContent = CSS;
  doc.head.append(style);
}

function dialog(
  doc: Document,
  title: string,
  message: string,
  buttons: string[],
  done: (index: number) => void,
): void {
  ensureStyle(doc);
  const dlg = doc.createElement('dialog');
  dlg.className = 'rct-dlg';
  dlg.setAttribute('role', 'alertdialog');
  dlg.setAttribute('aria-label', title || message);
  if (title) {
    const h = doc.createElement('h2');
    h.textContent = title;
    dlg.append(h);
  }
  const p = doc.createElement('p');
  p.textContent = message;
  const row = doc.createElement('div');
  row.className = 'rct-btns';
  let chosen = -1;
  buttons.forEach((label, i) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', () => {
      chosen = i;
      dlg.close();
    });
    row.append(b);
  });
  dlg.append(p, row);
  // Escape dismisses like the first button.
  dlg.addEventListener('close', () => {
    dlg.remove();
    done(chosen < 0 ? 0 : chosen);
  });
  doc.body.append(dlg);
  dlg.showModal();
}

export function drawAlert(doc: Document, message: string, title: string, onDismiss?: () => void): void {
  dialog(doc, title, message, ['确定'], () => onDismiss?.());
}

export function drawConfirm(
  doc: Document,
  message: string,
  title: string,
  buttons: readonly [string, string],
  onChoice: (i: number) => void,
): void {
  dialog(doc, title, message, [...buttons], onChoice);
}

export function drawToast(doc: Document, message: string, ms = 2000): void {
  ensureStyle(doc);
  const t = doc.createElement('div');
  t.className = 'rct-toast';
  t.setAttribute('role', 'status');
  t.textContent = message;
  doc.body.append(t);
  setTimeout(() => {
    t.style.opacity = '0';
    setTimeout(() => t.remove(), 300);
  }, ms);
}
