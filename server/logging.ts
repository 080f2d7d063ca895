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

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const QUIET = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId']);

/** One JSON log line as a developer reads it: time, level, message, then the fields. */
export function readableLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.replace(/\n$/, '');
  }
  const t = typeof o.time === 'number' ? new Date(o.time).toTimeString().slice(0, 8) : '';
  const level = (LEVELS[Number(o.level)] ?? String(o.level)).padEnd(5);
  const err = o.err as { message?: string; stack?: string } | undefined;
  if (o.method && o.url) {
    // A request: "GET /tem3/spot.html 200 3 ms".
    const rest = Object.entries(o).filter(([k]) => !QUIET.has(k) && !['method', 'url', 'status', 'ms', 'err'].includes(k));
    const tail = rest.map(([k, v]) => ` ${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`).join('');
    return `${t} ${level} ${o.method} ${o.url} ${o.status ?? ''} ${o.ms ?? ''} ms${tail}${err ? '\n' + (err.stack ?? err.message) : ''}`;
  }
  const fields = Object.entries(o)
    .filter(([k]) => !QUIET.has(k) && k !== 'err')
    .map(([k, v]) => ` ${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join('');
  return `${t} ${level} ${String(o.msg ?? '')}${fields}${err ? '\n' + (err.stack ?? err.message) : ''}`;
}

/** A log destination that writes readable lines (development); production keeps pino's JSON. */
export function readableStream(out: { write(s: string): unknown } = process.stdout): { write(line: string): void } {
  return { write: (line) => void out.write(readableLine(line) + '\n') };
}

/** The one line `npm start` shows: where the site and the app are, and the demo login when there is one. */
export function startLine(address: { host: string; port: number }, demo?: { login: string; password: string }): string {
  const host = address.host === '0.0.0.0' || address.host === '::' ? 'localhost' : address.host.includes(':') ? `[${address.host}]` : address.host;
  const base = `http://${host}:${address.port}/`;
  return `锐材通 ready · site ${base} · app ${base}app` + (demo ? ` · demo login ${demo.login} / ${demo.password}` : '');
}

/** A phone number as a log line may show it: the first three and the last two digits. */
export function maskPhone(phone: string): string {
  return phone.length > 5 ? phone.slice(0, 3) + '*'.repeat(phone.length - 5) + phone.slice(-2) : '*'.repeat(phone.length);
}
