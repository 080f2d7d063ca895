// The share sheet shown where the platform has no share service of its own: the record's title,
// description and picture, with a button that copies the link.
import type { ShareRecord } from '../runtime/types';

export function drawShareSheet(doc: Document, record: ShareRecord): Promise<void> {
  return new Promise((resolve) => {
    const dlg = doc.createElement('dialog');
    dlg.className = 'rct-share';
    dlg.setAttribute('aria-label', '分享');
    dlg.style.cssText =
      'border:0;border-radius:14px 14px 0 0;margin:auto 0 0;width:100%;max-width:100%;padding:16px;box-sizing:border-box;font:14px/1.5 system-ui,sans-serif';
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;gap:12px;align-items:center';
    const img = doc.createElement('img');
    img.alt = '';
    img.width = 56;
    img.height = 56;
    img.style.cssText = 'border-radius:8px;object-fit:cover;background:#eee;flex:none';
    img.src = record.picture;
    const text = doc.createElement('div');
    const t = doc.createElement('strong');
    t.className = 'rct-share-title';
    t.textContent = record.title;
    const d = doc.createElement('div');
    d.className = 'rct-share-desc';
    d.style.color = '#666';
    d.textContent = record.description;
    text.append(t, d);
    row.append(img, text);
    const link = doc.createElement('input');
    link.readOnly = true;
    link.value = record.link;
    link.className = 'rct-share-link';
    link.style.cssText = 'width:100%;box-sizing:border-box;margin:12px 0;padding:8px;border:1px solid #ddd;border-radius:6px';
    const buttons = doc.createElement('div');
    buttons.style.cssText = 'display:flex;gap:10px';
    const copy = doc.createElement('button');
    copy.type = 'button';
    copy.textContent = '复制链接';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    for (const b of [copy, cancel]) b.style.cssText = 'flex:1;min-height:44px;border-radius:8px;border:1px solid #ddd;background:#fff;font:inherit';
    copy.style.background = '#1e6fd9';
    copy.style.color = '#fff';
    copy.addEventListener('click', async () => {
      try {
        await navigator.clipboard.writeText(record.link);
      } catch {
        link.select();
        doc.execCommand?.('copy');
      }
      copy.textContent = '已复制';
    });
    cancel.addEventListener('click', () => dlg.close());
    buttons.append(copy, cancel);
    dlg.append(row, link, buttons);
    dlg.addEventListener('close', () => {
      dlg.remove();
      resolve();
    });
    doc.body.append(dlg);
    dlg.showModal();
  });
}
