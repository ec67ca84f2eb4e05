import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

/** Every setting of the service, read once from the environment; the defaults run on a laptop. */
export interface Settings {
  /** `NODE_ENV=production`: no development simulation or generated key is taken. */
  production: boolean;
  port: number;
  /** The service's own origin as members reach it (`PUBLIC_URL`); the Host header never decides it. */
  publicOrigin: string;
  host: string;
  /** Proxies whose X-Forwarded-For names the client: none by default, `true` for any, or their addresses. */
  trustProxy: boolean | string;
  /** TLS ends at a proxy on the same host, so an http:// `PUBLIC_URL` is taken in production. */
  tlsAtProxy: boolean;
  dataDir: string;
  /** `postgres://…` or `sqlite:<file>`. */
  databaseUrl: string;
  /** Processes serving the port (one per core by default); each keeps its own boards. */
  workers: number;
  /** PostgreSQL connections of each process. */
  databasePoolSize: number;
  /** The SQLite write-ahead log's size not to pass, in bytes (`SQLITE_WAL_LIMIT_MB`). */
  walLimitBytes: number;
  /** Time zone of the calendar days and date-time texts the service writes. */
  timeZone: string;
  logLevel: string;
  /** `json`: pino's lines (production's default); `text`: one short line each, for a developer's console. */
  logFormat: 'json' | 'text';
  /** Folder of the built app and shell, served on the same port. */
  distDir: string;
  /** Key for hashing SMS codes (a six-digit code needs a keyed hash to resist guessing). */
  codeSecret: string;
  sessionDays: number;
  /** Days a session lives at most from its sign-in, however often it is used. */
  sessionMaxDays: number;
  smsSender: SmsSenderName;
  /** The real SMS provider's account, sign and templates; unused by the development outbox. */
  smsProvider: SmsProviderSettings;
  smsCodeMinutes: number;
  /** Codes one number may be sent in a calendar day (UTC), of every type together. */
  smsDailyLimitPerNumber: number;
  smsCodeAttempts: number;
  /** Wrong sign-ins per phone number from one address, and from all addresses, in one window. */
  loginLimitPerNumberAddress: number;
  loginLimitPerNumber: number;
  /** Sign-in tries per address in one window of `limitWindowMinutes`. */
  loginLimitPerAddress: number;
  /** Code requests per address in one window (per number: one a minute). */
  codeLimitPerAddress: number;
  limitWindowMinutes: number;
  /** `dev`: the simulated WeChat module's tokens; `wechat`: WeChat's own OAuth service. */
  wechatVerifier: 'dev' | 'wechat';
  wechatApiBase: string;
  /** Key shared with the shell's simulated WeChat module; a simulation, no secret. */
  wechatSimKey: string;
  /** WeChat applications whose web sign-in codes the service exchanges: the website one, the official account. */
  wechatApps: Record<WechatAppKind, WechatApp | undefined>;
  photoMaxBytes: number;
  /** Largest roster file a teacher imports. */
  rosterMaxBytes: number;
  /** Address prefix of uploaded photos; the service serves them there. */
  photoPrefix: string;
  /** `folder`: photos in `DATA_DIR/photos`, for one machine; `database`: in the database, for every instance. */
  photoStore: 'folder' | 'database';
  /** Longest age of the snapshot that gives far-down places on the member rankings; 0 reads it afresh. */
  rankCacheMs: number;
  /** How many days back a run's start may lie (a phone offline for a while sends its runs late). */
  runMaxAgeDays: number;
  /** Most run time and turns of one member's calendar day that count (a human day of skipping). */
  runDayLimits: { seconds: number; turns: number };
  /** A lesson's pupil not heard from for this long shows "连接中断" on the board. */
  lessonSilentMs: number;
  /** Live reports a pupil may send a second (after a burst of three). */
  lessonReportsPerSecond: number;
  /** Longest time to receive a whole request, its headers, and an idle kept-alive connection. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How long a stop waits for the requests in flight before it closes their connections. */
  stopGraceMs: number;
  /** Port of the Prometheus metrics (`/metrics`), apart from the service's; none when unset. */
  metricsPort: number | undefined;
  /** Address the metrics listen on: loopback unless set, so only the machine itself reads them. */
  metricsHost: string;
  /** Clubs one member may own, and may create in a day. */
  clubsPerMember: number;
  clubCreationsPerDay: number;
  /** Photo uploads of one member in a minute and in a day. */
  uploadsPerMinute: number;
  uploadsPerDay: number;
  /** Likes and unlikes (members and clubs) of one member in a minute. */
  likesPerMinute: number;
  /** Writing requests from one address in a window of `limitWindowMinutes`, counted by each process. */
  writeLimitPerAddress: number;
  /** Invitation codes a teacher must give to register a school; the app's build setting has the first. */
  teacherInviteCodes: string[];
}

export const SMS_SENDERS = ['dev', 'aliyun', 'tencent'] as const;
export type SmsSenderName = (typeof SMS_SENDERS)[number];

export interface SmsProviderSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template of each `smsType`: 1 opens an account, 2 changes the password. */
  templates: Record<number, string>;
  region: string;
  /** The provider's address, for a proxy or a test's fake; the SDK's own when empty. */
  endpoint: string;
  /** Tencent's SMS application id (`SmsSdkAppId`). */
  appId: string;
}

export type WechatAppKind = 'web' | 'mp';

export interface WechatApp {
  appId: string;
  appSecret: string;
}

type Env = Record<string, string | undefined>;

/**
 * A secret from its setting, or from the file `<name>_FILE` names (a systemd credential, a mounted
 * secret), so it need not sit in the unit or the environment of every process.
 */
export function secretSetting(env: Env, name: string): string {
  const file = env[`${name}_FILE`];
  if (!file) return env[name] ?? '';
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`setting ${name}_FILE names ${file}, which cannot be read`);
  }
}

function numberSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`setting ${name} must be a number`);
  return value;
}

/** The development invitation code; the app's build setting `VITE_TEACHER_INVITE_CODE` defaults to it too. */
export const DEV_TEACHER_INVITE_CODE = '31415';

function listSetting(env: Env, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : fallback;
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const text = env[name] ?? fallback;
  if (!(allowed as readonly string[]).includes(text))
    throw new Error(`setting ${name} must be one of ${allowed.join(', ')}`);
  return text as T;
}

function originSetting(env: Env, name: string, fallback: string): string {
  const text = env[name] || fallback;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // answered below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password)
    throw new Error(`setting ${name} must be an http(s) address such as https://lintu.example.com`);
  return url.origin;
}

/** The shortest key production takes for `CODE_SECRET`: a six-digit code's hash is only as strong as it. */
export const CODE_SECRET_MIN_BYTES = 32;
/** The shortest invitation code production takes: a short one is guessed. */
export const INVITE_CODE_MIN_LENGTH = 8;

function smsProviderSettings(env: Env, sender: SmsSenderName): SmsProviderSettings {
  return {
    accessKeyId: secretSetting(env, 'SMS_ACCESS_KEY_ID'),
    accessKeySecret: secretSetting(env, 'SMS_ACCESS_KEY_SECRET'),
    signName: env.SMS_SIGN_NAME ?? '',
    templates: {
      1: env.SMS_TEMPLATE_ACCOUNT ?? '',
      2: env.SMS_TEMPLATE_PASSWORD ?? '',
      // a sign-in code reads like a registration code unless a template of its own is given
      3: env.SMS_TEMPLATE_SIGNIN || (env.SMS_TEMPLATE_ACCOUNT ?? ''),
      // the code of 注销账号: a template of its own, else the password's (a code all the same)
      4: env.SMS_TEMPLATE_DELETE || (env.SMS_TEMPLATE_PASSWORD ?? ''),
    },
    region: env.SMS_REGION || (sender === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou'),
    endpoint: env.SMS_ENDPOINT ?? '',
    appId: env.SMS_APP_ID ?? '',
  };
}

function smsProblems(sender: SmsSenderName, sms: SmsProviderSettings): string[] {
  if (sender === 'dev') return [];
  const needed: Array<[string, string]> = [
    ['SMS_ACCESS_KEY_ID', sms.accessKeyId],
    ['SMS_ACCESS_KEY_SECRET', sms.accessKeySecret],
    ['SMS_SIGN_NAME', sms.signName],
    ['SMS_TEMPLATE_ACCOUNT', sms.templates[1]],
    ['SMS_TEMPLATE_PASSWORD', sms.templates[2]],
    ...(sender === 'tencent' ? [['SMS_APP_ID', sms.appId] as [string, string]] : []),
  ];
  return needed.filter(([, value]) => value === '').map(([name]) => `SMS_SENDER=${sender} needs ${name}`);
}

function wechatApp(env: Env, prefix: string): WechatApp | undefined {
  const appId = env[`${prefix}_APP_ID`] ?? '';
  const appSecret = secretSetting(env, `${prefix}_APP_SECRET`);
  return appId && appSecret ? { appId, appSecret } : undefined;
}

/** What a production service must not run with: each names the setting to set. */
function productionProblems(env: Env): string[] {
  const problems: string[] = [];
  if (!env.PUBLIC_URL) problems.push('set PUBLIC_URL to the address members reach the service at');
  else if (env.PUBLIC_URL.startsWith('http:') && env.TLS_AT_PROXY !== 'true')
    problems.push(
      'PUBLIC_URL is http://: give the https:// address, or set TLS_AT_PROXY=true when TLS ends at a proxy on this host',
    );
  const codeSecret = secretSetting(env, 'CODE_SECRET');
  if (!codeSecret) problems.push('set CODE_SECRET to the same random key on every instance');
  else if (Buffer.byteLength(codeSecret) < CODE_SECRET_MIN_BYTES)
    problems.push(`CODE_SECRET is shorter than ${CODE_SECRET_MIN_BYTES} bytes: make a longer random key`);
  const sender = choice(env, 'SMS_SENDER', SMS_SENDERS, 'dev');
  if (sender === 'dev')
    problems.push('SMS_SENDER is dev, the simulated outbox: set SMS_SENDER to aliyun or tencent');
  problems.push(...smsProblems(sender, smsProviderSettings(env, sender)));
  if ((env.WECHAT_VERIFIER || 'wechat') === 'dev')
    problems.push('WECHAT_VERIFIER is dev, the simulated WeChat tokens: set WECHAT_VERIFIER=wechat');
  if (env.TRUST_PROXY === 'true')
    problems.push(
      "TRUST_PROXY=true believes anyone's forwarded address: name the proxies' addresses instead",
    );
  // the development code is in every build and in the docs: with it anyone registers a school
  const codes = listSetting(env, 'TEACHER_INVITE_CODES', []);
  if (codes.includes(DEV_TEACHER_INVITE_CODE))
    problems.push(
      `TEACHER_INVITE_CODES holds the development code ${DEV_TEACHER_INVITE_CODE}: leave it unset and issue codes with \`npm run operator -- invite create\``,
    );
  else if (codes.some((code) => code.length < INVITE_CODE_MIN_LENGTH))
    problems.push(`TEACHER_INVITE_CODES holds a code shorter than ${INVITE_CODE_MIN_LENGTH} characters`);
  return problems;
}

/** A key kept in the data folder, made once, so a laptop needs no setting; deployments set it. */
function persistentKey(dataDir: string, file: string): string {
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('base64url');
  writeFileSync(path, key, { mode: 0o600 });
  return key;
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const problems = production ? productionProblems(env) : [];
  if (problems.length > 0)
    throw new Error(`NODE_ENV=production refuses to start:\n- ${problems.join('\n- ')}`);
  const dataDir = resolve(env.DATA_DIR || './data');
  const port = numberSetting(env, 'PORT', 8080);
  const workers = Math.max(1, Math.round(numberSetting(env, 'WORKERS', availableParallelism())));
  const smsSender = choice(env, 'SMS_SENDER', SMS_SENDERS, 'dev');
  return {
    production,
    port,
    publicOrigin: originSetting(env, 'PUBLIC_URL', `http://localhost:${port}`),
    host: env.HOST || '0.0.0.0',
    trustProxy: env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY || false,
    tlsAtProxy: env.TLS_AT_PROXY === 'true',
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${join(dataDir, 'lintu.db')}`,
    workers,
    // a request holds a connection for a query or two; one process keeps 64 requests in flight
    // busier with 20 than with 10 (the database then works on more of them at once)
    databasePoolSize: numberSetting(
      env,
      'DATABASE_POOL_SIZE',
      Math.min(20, Math.max(2, Math.floor(40 / workers))),
    ),
    walLimitBytes: numberSetting(env, 'SQLITE_WAL_LIMIT_MB', 64) * 1024 * 1024,
    timeZone: env.TZ || 'Asia/Shanghai',
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: choice(env, 'LOG_FORMAT', ['json', 'text'] as const, production ? 'json' : 'text'),
    distDir: resolve(env.DIST_DIR || './dist'),
    codeSecret: secretSetting(env, 'CODE_SECRET') || persistentKey(dataDir, 'code-secret'),
    sessionDays: numberSetting(env, 'SESSION_DAYS', 30),
    sessionMaxDays: numberSetting(env, 'SESSION_MAX_DAYS', 180),
    smsSender,
    smsProvider: smsProviderSettings(env, smsSender),
    smsCodeMinutes: numberSetting(env, 'SMS_CODE_MINUTES', 5),
    smsDailyLimitPerNumber: numberSetting(env, 'SMS_DAILY_LIMIT_PER_NUMBER', 10),
    smsCodeAttempts: numberSetting(env, 'SMS_CODE_ATTEMPTS', 5),
    loginLimitPerNumberAddress: numberSetting(env, 'LOGIN_LIMIT_PER_NUMBER_ADDRESS', 10),
    loginLimitPerNumber: numberSetting(env, 'LOGIN_LIMIT_PER_NUMBER', 50),
    loginLimitPerAddress: numberSetting(env, 'LOGIN_LIMIT_PER_ADDRESS', 100),
    codeLimitPerAddress: numberSetting(env, 'CODE_LIMIT_PER_ADDRESS', 20),
    limitWindowMinutes: numberSetting(env, 'LIMIT_WINDOW_MINUTES', 15),
    wechatVerifier: choice(env, 'WECHAT_VERIFIER', ['dev', 'wechat'] as const, production ? 'wechat' : 'dev'),
    wechatApiBase: env.WECHAT_API_BASE || 'https://api.weixin.qq.com',
    wechatSimKey: env.WECHAT_SIM_KEY || 'lintu-simulated-wechat',
    wechatApps: { web: wechatApp(env, 'WECHAT_WEB'), mp: wechatApp(env, 'WECHAT_MP') },
    photoMaxBytes: numberSetting(env, 'PHOTO_MAX_BYTES', 5 * 1024 * 1024),
    rosterMaxBytes: numberSetting(env, 'ROSTER_MAX_BYTES', 1024 * 1024),
    photoPrefix: '/photos/',
    photoStore: choice(env, 'PHOTO_STORE', ['folder', 'database'] as const, 'folder'),
    rankCacheMs: numberSetting(env, 'RANK_CACHE_MS', 2000),
    runMaxAgeDays: numberSetting(env, 'RUN_MAX_AGE_DAYS', 7),
    runDayLimits: {
      seconds: numberSetting(env, 'RUN_DAY_MINUTES', 240) * 60,
      turns: numberSetting(env, 'RUN_DAY_TURNS', 40_000),
    },
    lessonSilentMs: numberSetting(env, 'LESSON_SILENT_MS', 5000),
    lessonReportsPerSecond: numberSetting(env, 'LESSON_REPORTS_PER_SECOND', 2),
    requestTimeoutMs: numberSetting(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: numberSetting(env, 'HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: numberSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    stopGraceMs: numberSetting(env, 'STOP_GRACE_MS', 10_000),
    metricsPort: env.METRICS_PORT ? numberSetting(env, 'METRICS_PORT', 0) : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    // production registers schools with the codes the operator issues (the setting may add some)
    clubsPerMember: numberSetting(env, 'CLUB_LIMIT_PER_MEMBER', 3),
    clubCreationsPerDay: numberSetting(env, 'CLUB_CREATE_LIMIT_PER_DAY', 5),
    uploadsPerMinute: numberSetting(env, 'UPLOAD_LIMIT_PER_MINUTE', 10),
    uploadsPerDay: numberSetting(env, 'UPLOAD_LIMIT_PER_DAY', 100),
    likesPerMinute: numberSetting(env, 'LIKE_LIMIT_PER_MINUTE', 30),
    writeLimitPerAddress: numberSetting(env, 'WRITE_LIMIT_PER_ADDRESS', 3000),
    teacherInviteCodes: listSetting(env, 'TEACHER_INVITE_CODES', production ? [] : [DEV_TEACHER_INVITE_CODE]),
  };
}
