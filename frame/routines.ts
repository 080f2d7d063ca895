// The shared routines every screen may use, with the exact behaviour the screens rely on.

/** The address without its fragment: a tapped href="#" link must not change what the query reads. */
function withoutFragment(href: string): string {
  const hash = href.indexOf('#');
  return hash < 0 ? href : href.slice(0, hash);
}

/** Parameter of the screen's own address, still percent-encoded; empty text when absent. */
export function getParam(name: string, address: string = location.href): string {
  const href = withoutFragment(address);
  if (!href.includes(name) || href.indexOf('?', 1) < 1) return '';
  const query = href.slice(href.lastIndexOf('?') + 1);
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (key === name) {
      if (eq < 0) return '';
      const rest = piece.slice(eq + 1);
      const next = rest.indexOf('=');
      return next < 0 ? rest : rest.slice(0, next);
    }
  }
  return '';
}

/** getParam, decoded; a malformed escape is kept as it stands. */
export function param(name: string, href?: string): string {
  const v = getParam(name, href);
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** `request.QueryString`: first "name=" anywhere in the query, case-insensitive; undefined if absent. */
export function queryString(name: string, address: string = location.href): string | undefined {
  const href = withoutFragment(address);
  const q = href.indexOf('?');
  if (q < 0) return undefined;
  const query = href.slice(q + 1);
  const at = query.toLowerCase().indexOf(name.toLowerCase() + '=');
  if (at < 0) return undefined;
  const m = /^[^&?]*/.exec(query.slice(at + name.length + 1));
  return m ? m[0] : '';
}
export const request = { QueryString: queryString };

/** 11 digits beginning with 13 to 19: the mainland carriers hand out 16x and 19x numbers as well. */
export function IsPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text) && text.length === 11;
}

export function IsEmail(text: string): boolean {
  return /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/.test(text);
}

/** Rewrites the input's value to digits and at most one ".", never leading. */
export function ClearNoNum(input: { value: string }): void {
  input.value = clearNoNum(input.value);
}
export function clearNoNum(value: string): string {
  let v = value.replace(/[^\d.]/g, '');
  v = v.replace(/^\./, '');
  v = v.replace(/\.{2,}/g, '.');
  const first = v.indexOf('.');
  if (first >= 0) v = v.slice(0, first + 1) + v.slice(first + 1).replace(/\./g, '');
  return v;
}

/** ",a,b," for the ticked boxes of a group in page order; empty text when none. */
export function GetCheckBoxvalue(group: string, root: ParentNode = document): string {
  const ticked = Array.from(root.querySelectorAll<HTMLInputElement>(`input[type=checkbox][name="${CSS.escape(group)}"]`)).filter(
    (b) => b.checked,
  );
  return ticked.length ? ',' + ticked.map((b) => b.value + ',').join('') : '';
}

export const trim = (s: string): string => s.replace(/^\s+|\s+$/g, '');
export const ltrim = (s: string): string => s.replace(/^\s+/, '');
export const rtrim = (s: string): string => s.replace(/\s+$/, '');
export const ignoreSpaces = (s: string): string => s.replace(/ /g, '');

export function GoNewurl(address: string): void {
  // Resolved against this page: called back from a dialog of the app's host, a relative address would
  // otherwise be taken relative to the host page.
  location.href = new URL(address, location.href).href;
}
export function Reload(): void {
  location.reload();
}
export function Backpage(): void {
  history.back();
}
