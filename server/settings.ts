// Server settings, read once from the environment. Defaults are the production values where they are
// not secret; secrets have no default and come only from the environment. A few defaults serve the
// one-command demo only (the dev SMS gateway, the development share ticket, no site address); with
// NODE_ENV=production the server refuses to start with them.
import { availableParallelism } from 'node:os';
import { normaliseBase } from '../frame/site';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Application token every request carries as its last field `JM`. */
  jm: string;
  /** Development defaults allowed (false with NODE_ENV=production). */
  production: boolean;
  /**
   * Mobile site's base address as the pages see it: absolute, ending in "/" (normalised on load);
   * empty: the root of the serving site, and addresses in answers are then root-relative.
   */
  baseAddress: string;
  serviceTel: string;
  dutyTel: string;
  wechatAccount: string;
  wechatAppId: string;
  /** WeChat app secret; only from the environment, never logged. */
  wechatAppSecret: string;
  /** Ticket for the page-share signature when no live ticket provider is configured (development). */
  wechatDevTicket: string;
  mapKey: string;
  webHome: string;
  webMember: string;
  /** Download address handed out by the version check. */
  downloadUrl: string;
  smsGateway: 'dev' | 'none' | 'http';
  /** The `http` gateway: where the number and text are posted, and the secret that goes with them. */
  smsHttpUrl: string;
  smsHttpSecret: string;
  /** Script addresses the pages may load besides the site's own (content security policy). */
  wechatSdkUrl: string;
  analyticsUrl: string;
  /** Longest time a request may take to arrive, headers and body, in ms. */
  requestTimeoutMs: number;
  /** Longest time for a request's headers, in ms. */
  headersTimeoutMs: number;
  loginOpen: boolean;
  registrationOpen: boolean;
  smsPlatformOpen: boolean;
  timeZone: string;
  distDir: string;
  logLevel: string;
  /**
   * Behind reverse proxies of ours: how many hops of X-Forwarded-For to trust, or the proxies'
   * addresses; false: the connection's own address is the client's.
   */
  trustProxy: false | number | string[];
  /** Folder for uploaded pictures; empty: they are kept in the database (shared by every process). */
  pictureDir: string;
  /** Largest picture accepted, in bytes as uploaded. */
  pictureMaxBytes: number;
  /** Most pixels a picture may have (width × height, read from its header before decoding). */
  pictureMaxPixels: number;
  /** Pictures checked and re-encoded at once per process; more wait their turn. */
  pictureConcurrency: number;
  /** Days of disuse after which a member's credential is no longer accepted. */
  credentialIdleDays: number;
  /** Credentials a member holds at most; a new login retires the oldest. */
  credentialsPerMember: number;
  /** Server processes sharing the port (WORKERS=n, or "auto": one per core). */
  workers: number;
  /** PostgreSQL connections each process keeps at most. */
  dbPoolSize: number;
  /** Longest time answers in flight get to finish when the server is told to stop, in ms. */
  drainMs: number;
}

/**
 * TRUST_PROXY: unset, "false" or "0": none; a number: that many proxy hops of ours; otherwise a
 * comma-separated list of proxy addresses or networks. "true" (trust every hop, so any client could
 * name its own address) is refused.
 */
export function parseTrustProxy(text: string | undefined): false | number | string[] {
  const t = (text ?? '').trim();
  if (!t || /^(false|no|off|0)$/i.test(t)) return false;
  if (/^\d+$/.test(t)) return Number(t);
  if (/^(true|yes|on)$/i.test(t)) {
    throw new Error(
      'TRUST_PROXY=true would trust every X-Forwarded-For hop: give the number of proxies of ours (e.g. TRUST_PROXY=1) or their addresses',
    );
  }
  const list = t
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (!list.every((a) => /^[0-9a-f.:/]+$/i.test(a) || /^(loopback|linklocal|uniquelocal)$/.test(a))) {
    throw new Error(`TRUST_PROXY must be a number of hops or a list of proxy addresses, not "${t}"`);
  }
  return list;
}

/** The built-in ticket for share signatures: for development only. */
export const DEV_TICKET =
  'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg';

/** Why these settings must not run in production; empty when they may. */
export function productionProblems(s: Settings): string[] {
  const problems: string[] = [];
  if (s.smsGateway === 'dev') problems.push('SMS_GATEWAY=dev (its inbox shows every code): use http or none');
  if (s.smsGateway === 'http' && (!s.smsHttpUrl || !s.smsHttpSecret))
    problems.push('SMS_GATEWAY=http needs SMS_HTTP_URL and SMS_HTTP_SECRET');
  if (!s.wechatAppSecret && s.wechatDevTicket === DEV_TICKET)
    problems.push('the built-in development share ticket: set WECHAT_APP_SECRET (or WECHAT_DEV_TICKET)');
  if (!s.baseAddress) problems.push('no BASE_ADDRESS: the site address must be configured');
  return problems;
}

function gateway(text: string): Settings['smsGateway'] {
  if (text === 'dev' || text === 'none' || text === 'http') return text;
  throw new Error(
    text
      ? `SMS_GATEWAY must be dev, http or none, not "${text}"`
      : 'SMS_GATEWAY must be set (http or none) in production',
  );
}

const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
};
const flag = (name: string, fallback: boolean): boolean => {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  return !/^(0|false|no|off)$/i.test(v);
};

/** WORKERS: unset: 1; "auto": the machine's cores; otherwise a whole number from 1 to 256. */
export function parseWorkers(text: string | undefined, cores: number): number {
  const t = (text ?? '').trim();
  if (!t) return 1;
  if (/^auto$/i.test(t)) return Math.max(1, cores);
  if (/^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 256) return Number(t);
  throw new Error(`WORKERS must be a number of processes (1 to 256) or auto, not "${t}"`);
}

function wholeNumber(name: string, fallback: number, min: number): number {
  const t = env(name, String(fallback)).trim();
  if (!/^\d+$/.test(t) || Number(t) < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${t}"`);
  return Number(t);
}

export const DEFAULT_JM = 'RCT2017APP8S6D4F2G7H9J3K5L1';

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const s: Settings = {
    port: Number(env('PORT', '8080')),
    host: env('HOST', '127.0.0.1'),
    databaseUrl: env('DATABASE_URL', 'sqlite:data/marketplace.db'),
    jm: env('JM_TOKEN', DEFAULT_JM),
    production: process.env.NODE_ENV === 'production',
    baseAddress: env('BASE_ADDRESS', ''),
    serviceTel: env('SERVICE_TEL', '0510-85555000'),
    dutyTel: env('DUTY_TEL', '13861688888'),
    wechatAccount: env('WECHAT_ACCOUNT', 'ruicaiwang'),
    wechatAppId: env('WECHAT_APP_ID', 'wx5f2c9d1e8a7b6c43'),
    wechatAppSecret: env('WECHAT_APP_SECRET', ''),
    wechatDevTicket: env('WECHAT_DEV_TICKET', DEV_TICKET),
    mapKey: env('MAP_KEY', ''),
    webHome: env('WEB_HOME', 'https://www.ruicai.example/'),
    webMember: env('WEB_MEMBER', 'https://www.ruicai.example/member/'),
    downloadUrl: env('DOWNLOAD_URL', 'https://m.ruicai.example/download/ruicaitong.apk'),
    smsGateway: gateway(env('SMS_GATEWAY', process.env.NODE_ENV === 'production' ? '' : 'dev')),
    smsHttpUrl: env('SMS_HTTP_URL', ''),
    smsHttpSecret: env('SMS_HTTP_SECRET', ''),
    wechatSdkUrl: env('WECHAT_SDK_URL', ''),
    analyticsUrl: env('ANALYTICS_URL', ''),
    requestTimeoutMs: Number(env('REQUEST_TIMEOUT_MS', '60000')),
    headersTimeoutMs: Number(env('HEADERS_TIMEOUT_MS', '10000')),
    loginOpen: flag('LOGIN_OPEN', true),
    registrationOpen: flag('REGISTRATION_OPEN', true),
    smsPlatformOpen: flag('SMS_PLATFORM_OPEN', true),
    timeZone: env('TIME_ZONE', 'Asia/Shanghai'),
    distDir: env('DIST_DIR', 'dist'),
    logLevel: env('LOG_LEVEL', 'info'),
    trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
    pictureDir: env('PICTURE_DIR', ''),
    pictureMaxBytes: Number(env('PICTURE_MAX_BYTES', String(10 * 1024 * 1024))),
    pictureMaxPixels: Number(env('PICTURE_MAX_PIXELS', String(50_000_000))),
    pictureConcurrency: Number(env('PICTURE_CONCURRENCY', '2')),
    credentialIdleDays: Number(env('CREDENTIAL_IDLE_DAYS', '90')),
    credentialsPerMember: Number(env('CREDENTIALS_PER_MEMBER', '10')),
    workers: parseWorkers(process.env.WORKERS, availableParallelism()),
    dbPoolSize: wholeNumber('DB_POOL_SIZE', 20, 1),
    drainMs: wholeNumber('DRAIN_MS', 10_000, 0),
    ...overrides,
  };
  s.baseAddress = normaliseBase(s.baseAddress);
  if (!/^[A-Z0-9]{27}$/.test(s.jm)) throw new Error('JM_TOKEN must be 27 upper-case letters and digits');
  return s;
}
