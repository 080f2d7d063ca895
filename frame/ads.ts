// Advertising slots: the endpoint with `Rid`, the token as the only field, 10 ms + 10 ms after the
// screen asks; section 1 of a "{Verified}" answer goes into the container, otherwise it stays empty.
import type { Client, Slot } from './client';
import { cut, has, VERIFIED } from './envelope';
import {
  markup,
  onTap,
  safeAddress,
  sanitized,
  sanitizerReady,
  warmSanitizer,
  type Sanitized,
} from './markup';
import { after } from './timers';
import { carousel } from './ui/carousel';

export type AdEndpoint =
  'aspx3/GetAD.aspx' | 'aspx3/GetAD2.aspx' | 'aspx3/GetAD3.aspx' | 'aspx3/getindexad.aspx';

/**
 * A public block: `ms` after the screen asks the address is made, `ms` later the request (token only,
 * with `Rid`) goes out on its slot; section 1 of a "{Verified}" answer is handed to `fill`, anything
 * else leaves the block as it was, without a message.
 */
export function loadSection(
  client: Client,
  endpoint: string,
  slot: Slot,
  ms: number,
  fill: (section: Sanitized) => void,
): void {
  after(ms, () =>
    after(ms, async () => {
      const answer = client.send(slot, endpoint, [], { rid: true });
      inFlight++;
      warmWhileWaiting();
      const body = await answer;
      if (body === undefined || !has(body, VERIFIED)) return settle(undefined);
      // Where the browser has no sanitiser of its own, the library is in long before any answer.
      if (
        !(await sanitizerReady().then(
          () => true,
          () => false,
        ))
      )
        return settle(undefined);
      // Sanitised at once, while the other blocks' answers are still on their way.
      const section = sanitized(cut(body)[1]);
      settle(() => fill(section));
    }),
  );
}

/**
 * The longest a block that has its answer waits for the blocks still in flight. A screen's blocks are
 * sent a few ms apart and answer about as far apart: put in together, they are laid out once, in one
 * frame, instead of the first ones' layout holding up the handling of the last answer.
 */
export const TOGETHER_MS = 40;
let inFlight = 0;
const waiting: Array<() => void> = [];
let release: (() => void) | undefined;

/** A block's request ended: its filling (none when it failed) waits for the others still in flight. */
function settle(fill: (() => void) | undefined): void {
  inFlight--;
  if (fill) waiting.push(fill);
  if (inFlight === 0) flush();
  else if (waiting.length && !release) release = after(TOGETHER_MS, flush);
}

function flush(): void {
  release?.();
  release = undefined;
  for (const fill of waiting.splice(0)) fill();
}

let warming: (() => void) | undefined;
/**
 * Once the screen's requests are out (none for a short while), the wait for the answers is idle time:
 * the sanitiser starts up then, not in between the sends, where it would hold back the next ones.
 */
function warmWhileWaiting(): void {
  warming?.();
  warming = after(20, warmSanitizer);
}

function load(client: Client, endpoint: AdEndpoint, slot: Slot, fill: (section: Sanitized) => void): void {
  loadSection(client, endpoint, slot, 10, fill);
}

/** A carousel slot (`slider`); a tap on a slide's link loads it in place of the screen. */
export function carouselSlot(
  client: Client,
  endpoint: AdEndpoint,
  container: HTMLElement,
  slot: Slot = 2,
): void {
  onTap(container, 'a[href]', (a) => {
    const to = safeAddress(a.getAttribute('href'));
    if (to) location.href = to;
  });
  load(client, endpoint, slot, (html) => {
    markup(container, html);
    carousel(container);
  });
}

/** The home ad (`bad`): section 1 as it is, no carousel, no taps of its own. */
export function homeAd(client: Client, container: HTMLElement, slot: Slot): void {
  load(client, 'aspx3/getindexad.aspx', slot, (html) => markup(container, html));
}
