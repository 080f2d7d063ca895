// The response envelope as the server writes it: section 0, then each further section behind a marker.
// The client cuts at every occurrence of the marker it found, so section texts must not contain markers.

import { MARKERS, type Marker } from '../frame/protocol';

export { MARKERS };

export const VERIFIED = MARKERS.Verified;

/** "{Verified}" answer: section 0 is empty, sections 1.. follow in order. */
export function verified(...sections: Array<string | number>): string {
  return marker(VERIFIED, ...sections);
}

/** An answer decided by `name`; sections, where given, follow behind the same marker. */
export function marker(name: Marker, ...sections: Array<string | number>): string {
  return withHead('', name, ...sections);
}

/** An answer whose section 0 (the text before the first marker) is not empty. */
export function withHead(head: string, name: Marker, ...sections: Array<string | number>): string {
  if (sections.length === 0) return clean(head) + name;
  return clean(head) + sections.map((s) => name + clean(String(s))).join('');
}

/** A section must never introduce a marker of its own: braces of a marker form are neutralised. */
function clean(text: string): string {
  return text.replace(/\{(?=[A-Za-z0-9]+\})/g, '｛');
}
