// The site's addresses, built one way on the server and in the build: from the base address setting,
// normalised once (absolute, ending in "/"), or, when it is unset, from the root of the serving site.

/** The base address in its one spelling: absolute http(s) with a final "/"; empty stays empty. */
export function normaliseBase(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (!t) return '';
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    throw new Error(`BASE_ADDRESS must be an absolute http(s) address, not "${t}"`);
  }
  if (!/^https?:$/.test(u.protocol) || u.search || u.hash || u.username || u.password) {
    throw new Error(
      `BASE_ADDRESS must be an absolute http(s) address without query, fragment or login, not "${t}"`,
    );
  }
  return u.href.endsWith('/') ? u.href : u.href + '/';
}

/**
 * An address of the site: a path ("upload/logo/1.svg", "/tem3/spot.html") under the base, or under
 * the site's root ("/…") when there is no base. Absolute addresses and empty text pass unchanged.
 */
export function siteAddress(base: string, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return (base || '/') + path.replace(/^\/+/, '');
}
