// What may appear in a log line. Credentials and pictures never do.
const SECRET_FIELDS = ['DPwd', 'UPwd', 'pwd', 'password', 'Pwd', 'OldPwd', 'NewPwd', 'PhotoInfos', 'tx', 'img'];
const SECRET_NAMES = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()));

export const redactPaths = SECRET_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`, `fields.${f}`]);

/** Percent-decoding that never throws: a malformed escape is kept as it stands. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text.replace(/%([0-9a-f]{2})/gi, (m, hex: string) => {
      const c = parseInt(hex, 16);
      return c < 0x80 ? String.fromCharCode(c) : m;
    });
  }
}

/** The address with the values of secret-looking query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const name = p.split('=')[0];
      return SECRET_NAMES.has(safeDecode(name).toLowerCase()) ? `${name}=[redacted]` : p;
    });
  return url.slice(0, q + 1) + parts.join('&');
}

/** A phone number as a log line may show it: the first three and the last two digits. */
export function maskPhone(phone: string): string {
  return phone.length > 5 ? phone.slice(0, 3) + '*'.repeat(phone.length - 5) + phone.slice(-2) : '*'.repeat(phone.length);
}
