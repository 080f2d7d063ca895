// Reading an answer: markers are substrings tested in the caller's order; sections are cut at every
// occurrence of the marker that decided.

import { MARKERS, type Marker } from './protocol';

export const VERIFIED = MARKERS.Verified;
export const NOFIND = MARKERS.NoFind;
export const NOVERIFIED = MARKERS.NoVerified;
export const FAILNOHAVE = MARKERS.FailNoHave;

export function has(body: string, marker: string): boolean {
  return body.includes(marker);
}

/** The first of `markers` (in that order) that the body contains, or undefined. */
export function firstMarker<M extends string>(body: string, markers: readonly M[]): M | undefined {
  return markers.find((m) => body.includes(m));
}

/** A screen's answers: rows tested in order, each a marker and what it means for the screen. */
export type AnswerTable<T> = ReadonlyArray<readonly [Marker, T]>;

/** The row of the first marker in `table` (in its order) that the body holds, or `fallback`. */
export function answerFor<T>(body: string, table: AnswerTable<T>, fallback: T): T {
  const row = table.find(([m]) => body.includes(m));
  return row ? row[1] : fallback;
}

/**
 * Sections of the body cut at `marker`. With `vfied`, the first "{Vfied}" counts as one more
 * boundary. A section the server did not send reads as empty text.
 */
export function cut(body: string, marker: string = VERIFIED, vfied = false): Sections {
  const text = vfied ? body.replace('{Vfied}', marker) : body;
  const parts = text.split(marker);
  return new Proxy(parts, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && /^\d+$/.test(prop)) return target[Number(prop)] ?? '';
      return Reflect.get(target, prop, receiver);
    },
  }) as Sections;
}

export type Sections = string[] & { readonly [i: number]: string };
