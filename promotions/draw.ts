// The red-packet draw page: a preview draw on load (or the login prompt), a real draw on each tap of
// the button area with the packet shaking for 2000 ms, then the result window, the overlay and the
// coin sound. The server's rules decide everything else; the page sets no limit of its own.
import '../frame/theme.css';
import './draw.css';
import { createClient } from '../frame/client';
import { config } from '../frame/config';
import { cut, has, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { loginPrompt, notLoggedIn } from './messages';

const NOLOGIN = '{Nologin}';
export const SHOW_AFTER = 2000;
const FADE = 300;

/** Inside the floating draw button's frame the page is see-through. */
function framed(): boolean {
  try {
    return !!window.frameElement?.closest('#qhbframe');
  } catch {
    return false;
  }
}

screen(
  'hb',
  ({ rt, store, markup, tap }) => {
    if (framed()) document.documentElement.classList.add('hb-framed');
    // The endpoint lies beside the page, wherever the site serves it.
    const client = createClient(undefined, new URL('./', location.href).href);
    const red = document.querySelector<HTMLElement>('.red')!;
    const win = document.querySelector<HTMLElement>('.windows')!;
    const overlay = document.querySelector<HTMLElement>('.opacity')!;
    const text = win.querySelector<HTMLElement>('.text')!;
    document.querySelector<HTMLAnchorElement>('#hbgz')!.href = config.baseAddress + 'hb3/hbgz.html';

    const getgift = async (rz: string) => {
      const body = await client.send(1, 'getgift.aspx', [['RZ', rz], ...store.credentials('DName', 'DPwd')], {
        rid: true,
        jm: false,
      });
      if (body) Backgetgift(body);
    };
    function Backgetgift(body: string) {
      if (has(body, NOLOGIN)) {
        markup('#hbgm2', loginPrompt(config.baseAddress));
        markup(text, body.slice(body.indexOf(NOLOGIN) + NOLOGIN.length));
      } else if (has(body, VERIFIED)) {
        const s = cut(body);
        markup('#hbgm', s[0]);
        markup('#hbgm2', s[1]);
        markup(text, s[2]);
      }
    }

    if (store.hasName()) after(10, () => getgift('0'));
    else {
      markup('#hbgm2', loginPrompt(config.baseAddress));
      markup(text, notLoggedIn(config.webMember));
    }

    const sound = new URL('jb.wav', location.href).href;
    tap(document, '#qhbtn', () => {
      red.classList.add('shaking');
      after(10, () => getgift('1'));
      after(SHOW_AFTER, () => {
        red.classList.remove('shaking');
        fade(true);
        rt.play(sound);
      });
    });
    tap(win, '.close', () => fade(false));

    let pending: (() => void) | undefined;
    function fade(show: boolean) {
      pending?.();
      pending = undefined;
      if (show) {
        win.hidden = overlay.hidden = false;
        void win.offsetWidth; // start the transition from the hidden state
        win.classList.add('hb-in');
        overlay.classList.add('hb-in');
      } else {
        win.classList.remove('hb-in');
        overlay.classList.remove('hb-in');
        pending = after(FADE, () => (win.hidden = overlay.hidden = true));
      }
    }
  },
  { backKey: false },
);
