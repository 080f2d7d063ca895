// The service client: composes a form body exactly as the server expects it, posts it on one of eight
// slots, and resolves with the body only when it is still the slot's current request, the status is
// 200 and the body is not empty. Anything else resolves with undefined and the screen stays as it was.
import { config } from './config';
import type { TakeEarly } from './early-runner';
import { encodeValue } from './encode';

export { encodeValue };

export type Slot = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** A field's value: absent values are sent as "null"; promised values (credentials) are awaited. */
export type FieldValue = string | number | null | undefined | Promise<string | null | undefined>;

/** [name, value] or [name, value, 'raw'] for a value the screen knows to be plain. */
export type Field = readonly [string, FieldValue] | readonly [string, FieldValue, 'raw'];

export interface SendOptions {
  /** Append "?Rid=" and a cache-breaking number. */
  rid?: boolean;
  /** Send the application token last (default true). */
  jm?: boolean;
}

export interface Client {
  send(
    slot: Slot,
    endpoint: string,
    fields: readonly Field[],
    options?: SendOptions,
  ): Promise<string | undefined>;
}

export type Transport = (url: string, body: string) => Promise<{ status: number; text: string }>;

// The service's requests carry their credentials in the body and never a cookie. Sent without any, they
// also have connections of their own in the browser (HTTP/1.1 allows six per server and kind), so they
// never queue behind a page's scripts or a list's pictures; the page's early requests go the same way.
export const fetchTransport: Transport = async (url, body) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;' },
    body,
    cache: 'no-store',
    credentials: 'omit',
  });
  return { status: res.status, text: await res.text() };
};

export async function composeBody(fields: readonly Field[], jm: string | false): Promise<string> {
  const parts: string[] = [];
  for (const f of fields) {
    const v = await f[1];
    const text = v === null || v === undefined ? 'null' : String(v);
    parts.push(`${f[0]}=${f[2] === 'raw' ? text : encodeValue(text)}`);
  }
  if (jm !== false) parts.push(`JM=${encodeValue(jm)}`);
  return parts.join('&');
}

/** The number in plain decimal notation with all its digits (String() writes 5e-7 for tiny ones). */
export function plainDecimal(x: number): string {
  const s = String(x);
  const m = /^(\d)(?:\.(\d+))?e-(\d+)$/.exec(s);
  return m ? '0.' + '0'.repeat(Number(m[3]) - 1) + m[1] + (m[2] ?? '') : s;
}

export function ridAddress(address: string, random: number = Math.random()): string {
  return `${address}?Rid=${plainDecimal(random)}`;
}

export function createClient(
  transport: Transport = fetchTransport,
  base: string = config.baseAddress,
  jm: string = config.jm,
): Client {
  const current = new Map<Slot, number>();
  let counter = 0;
  return {
    async send(slot, endpoint, fields, options = {}) {
      const ticket = ++counter;
      current.set(slot, ticket);
      const address = base + endpoint;
      const url = options.rid ? ridAddress(address) : address;
      try {
        const body = await composeBody(fields, options.jm === false ? false : jm);
        // The page may have sent this very request already, while its scripts were loading.
        const early = (globalThis as { rctEarly?: TakeEarly }).rctEarly?.(endpoint, !!options.rid, body);
        const res = await (early ?? transport(url, body));
        if (current.get(slot) !== ticket) return undefined;
        if (res.status !== 200 || res.text === '') return undefined;
        return res.text;
      } catch {
        return undefined;
      }
    },
  };
}
