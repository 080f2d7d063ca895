// What may appear in a log line. Credentials and pictures never do.
const SECRET_FIELDS = ['DPwd', 'UPwd', 'loginPwd', 'loginPwdold', 'regyzm', 'Dtx', 'pwd', 'password', 'Pwd', 'OldPwd', 'NewPwd', 'PhotoInfos', 'tx', 'img'];

export const redactPaths = SECRET_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`, `fields.${f}`]);

/** The address with the values of secret-looking query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const name = p.split('=')[0];
      return SECRET_FIELDS.some((f) => f.toLowerCase() === decodeURIComponent(name).toLowerCase()) ? `${name}=[redacted]` : p;
    });
  return url.slice(0, q + 1) + parts.join('&');
}
