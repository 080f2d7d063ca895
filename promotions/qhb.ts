// The floating draw button: any page of the site includes this script to get a fixed button that
// toggles a frame holding the draw page. Self-contained on purpose: it runs on pages of the web site
// that know nothing of the app's frame.

const FRAME_W = 360;
const FRAME_H = 380;

export interface DrawButton {
  frame: HTMLDivElement;
  button: HTMLButtonElement;
  toggle(): void;
}

export function mountDrawButton(doc: Document = document): DrawButton {
  const existing = doc.getElementById('qhbframe') as HTMLDivElement | null;
  if (existing) return (existing as unknown as { rctDrawButton: DrawButton }).rctDrawButton;
  const at = (path: string) => new URL(path, doc.baseURI).href;

  const frame = doc.createElement('div');
  frame.id = 'qhbframe';
  frame.style.cssText = `display:none;position:fixed;top:0;left:0;width:${FRAME_W}px;height:${FRAME_H}px;z-index:2147483000;`;

  // Lies over the draw page's close picture and closes the frame.
  const spot = doc.createElement('div');
  spot.className = 'qhbclose';
  spot.setAttribute('role', 'button');
  spot.setAttribute('aria-label', '关闭');
  spot.style.cssText =
    'position:absolute;left:294px;top:22px;width:30px;height:30px;border-radius:50%;background:transparent;cursor:pointer;z-index:1;';

  const iframe = doc.createElement('iframe');
  iframe.src = at('../hb/index.html');
  iframe.title = '抢红包';
  iframe.setAttribute('frameborder', '0');
  iframe.setAttribute('scrolling', 'no');
  iframe.setAttribute('allowtransparency', 'true');
  iframe.style.cssText =
    'position:absolute;inset:0;width:100%;height:100%;border:0;overflow:hidden;background:transparent;';
  frame.append(spot, iframe);

  // A real button, so that the keys reach it and Enter or Space opens the draw.
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'qhbtip';
  button.setAttribute('aria-label', '抢红包');
  button.style.cssText = `border:0;padding:0;position:fixed;right:10px;bottom:40px;width:62px;height:84px;z-index:2147483001;cursor:pointer;background:url("${at('../hb/qhbtip.png')}") 0 0/62px 84px no-repeat;`;

  const toggle = () => {
    if (frame.style.display !== 'none') {
      frame.style.display = 'none';
      return;
    }
    const s = doc.defaultView?.screen;
    frame.style.top = ((s?.height ?? 0) - 460) / 2 + 'px';
    frame.style.left = ((s?.availWidth ?? 0) - FRAME_W) / 2 + 'px';
    frame.style.display = 'block';
  };
  button.addEventListener('click', toggle);
  spot.addEventListener('click', toggle);
  doc.body.append(frame, button);
  const api: DrawButton = { frame, button, toggle };
  (frame as unknown as { rctDrawButton: DrawButton }).rctDrawButton = api;
  return api;
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => mountDrawButton(), { once: true });
  else mountDrawButton();
}
