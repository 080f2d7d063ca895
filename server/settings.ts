// Server settings, read once from the environment. Defaults are the production values where they are
// not secret; secrets have no default and come only from the environment.

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Application token every request carries as its last field `JM`. */
  jm: string;
  /** Mobile site's base address as the pages see it; empty: the root of the serving site. */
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
  smsGateway: 'dev' | 'none';
  loginOpen: boolean;
  registrationOpen: boolean;
  smsPlatformOpen: boolean;
  timeZone: string;
  distDir: string;
  logLevel: string;
  /** Behind a reverse proxy of ours: take client addresses from X-Forwarded-For. */
  trustProxy: boolean;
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

export const DEFAULT_JM = 'RCT2017APP8S6D4F2G7H9J3K5L1';

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const s: Settings = {
    port: Number(env('PORT', '8080')),
    host: env('HOST', '127.0.0.1'),
    databaseUrl: env('DATABASE_URL', 'sqlite:data/marketplace.db'),
    jm: env('JM_TOKEN', DEFAULT_JM),
    baseAddress: env('BASE_ADDRESS', ''),
    serviceTel: env('SERVICE_TEL', '0510-85555000'),
    dutyTel: env('DUTY_TEL', '13861688888'),
    wechatAccount: env('WECHAT_ACCOUNT', 'ruicaiwang'),
    wechatAppId: env('WECHAT_APP_ID', 'wx5f2c9d1e8a7b6c43'),
    wechatAppSecret: env('WECHAT_APP_SECRET', ''),
    wechatDevTicket: env('WECHAT_DEV_TICKET', 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg'),
    mapKey: env('MAP_KEY', ''),
    webHome: env('WEB_HOME', 'https://www.ruicai.example/'),
    webMember: env('WEB_MEMBER', 'https://www.ruicai.example/member/'),
    downloadUrl: env('DOWNLOAD_URL', 'https://m.ruicai.example/download/ruicaitong.apk'),
    smsGateway: env('SMS_GATEWAY', 'dev') === 'none' ? 'none' : 'dev',
    loginOpen: flag('LOGIN_OPEN', true),
    registrationOpen: flag('REGISTRATION_OPEN', true),
    smsPlatformOpen: flag('SMS_PLATFORM_OPEN', true),
    timeZone: env('TIME_ZONE', 'Asia/Shanghai'),
    distDir: env('DIST_DIR', 'dist'),
    logLevel: env('LOG_LEVEL', 'info'),
    trustProxy: flag('TRUST_PROXY', false),
    pictureDir: env('PICTURE_DIR', ''),
    pictureMaxBytes: Number(env('PICTURE_MAX_BYTES', String(10 * 1024 * 1024))),
    pictureMaxPixels: Number(env('PICTURE_MAX_PIXELS', String(50_000_000))),
    pictureConcurrency: Number(env('PICTURE_CONCURRENCY', '2')),
    credentialIdleDays: Number(env('CREDENTIAL_IDLE_DAYS', '90')),
    credentialsPerMember: Number(env('CREDENTIALS_PER_MEMBER', '10')),
    ...overrides,
  };
  if (!/^[A-Z0-9]{27}$/.test(s.jm)) throw new Error('JM_TOKEN must be 27 upper-case letters and digits');
  return s;
}
