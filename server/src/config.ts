import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are taken from here, whatever the process's directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const serverRoot = fileURLToPath(new URL('../', import.meta.url));

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** An S3-compatible object store for the uploaded files (CRM_STORAGE=s3). */
export interface S3Settings {
  bucket: string;
  /** Empty for AWS itself; the address of a self-hosted store otherwise. */
  endpoint: string | undefined;
  region: string;
  /** Without both, the SDK's own chain is asked (AWS_* variables, an instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path instead of the host name, as self-hosted stores usually need. */
  pathStyle: boolean;
  /** Put before every key, so the service can share a bucket ("" or ending in "/"). */
  prefix: string;
}

export type StorageTarget = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

export interface ScryptCost {
  /** log2 of N */
  logN: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  uploadDir: string;
  /** Where uploaded files live: the upload folder (default) or an object store every instance reaches. */
  storage: StorageTarget;
  /** Password of the demo accounts; undefined means one is generated at first seed. */
  demoPassword: string | undefined;
  timezone: string;
  tokenTtlDays: number;
  serviceModule: boolean;
  uploadMaxBytes: number;
  /** Days an upload that nothing links to is kept before the hourly job removes it. */
  uploadKeepDays: number;
  /** Per employee: writes per minute, uploads per minute (counted in the database, across processes). */
  rateLimit: { writesPerMinute: number; uploadsPerMinute: number };
  logLevel: string;
  loginLimit: {
    /** Failures of one account from one address. */
    perAccount: number;
    /** Failures from one address on any accounts. */
    perAddress: number;
    /** Failures of one account from all addresses: far above what a person types. */
    perAccountAll: number;
    /** Failures of one account from all addresses after which each attempt is held back longer. */
    slowAfter: number;
    windowMinutes: number;
  };
  scrypt: ScryptCost;
  /** Concurrent password hashes; each takes 128 * N * r bytes of memory. */
  hashConcurrency: number;
  /**
   * Whom to believe about the client address in X-Forwarded-For: nobody (false), the nearest N hops,
   * or the listed proxy addresses and ranges.
   */
  trustProxy: false | number | string[];
  staticDir: string;
  appDistDir: string;
  /** Processes serving the port (CRM_WORKERS). */
  workers: number;
  timeouts: Timeouts;
  /** The longest a request waits in a worker's queue before a 503 (0: no queue, never shed). */
  overloadDelayMs: number;
  /** How long one turn of the event loop serves requests before the rest wait in the queue. */
  overloadTurnMs: number;
  /** Requests that may wait in a worker's queue; one more is answered 503 at once. */
  overloadQueue: number;
  /** Contracts ending within this many days raise a reminder (CRM_CONTRACT_REMIND_DAYS). */
  contractRemindDays: number;
  /** Check every reply against its schema and fail it loudly on a mismatch (tests; CRM_CHECK_REPLIES). */
  checkReplies: boolean;
}

export interface Timeouts {
  /** A whole request, body included, except uploads. */
  requestMs: number;
  /** A whole upload: the largest file on a slow line. */
  uploadMs: number;
  /** The request line and headers. */
  headersMs: number;
  /** An idle kept-alive connection. */
  keepAliveMs: number;
}

/** The slow line an upload must still fit through: about 512 kbit/s, a weak mobile signal. */
const SLOW_LINE_BYTES_PER_S = 64 * 1024;

function timeouts(env: Env, uploadMaxBytes: number): Timeouts {
  const uploadDefault = Math.ceil(uploadMaxBytes / SLOW_LINE_BYTES_PER_S) + 30;
  return {
    requestMs: integer(env, 'CRM_REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
    uploadMs: integer(env, 'CRM_UPLOAD_TIMEOUT_S', uploadDefault, 1, 86_400) * 1000,
    headersMs: 15_000,
    // Longer than the 60 s idle time of common proxies and load balancers, so they close first.
    keepAliveMs: 65_000,
  };
}

/** OWASP's recommended scrypt cost: N = 2^17, r = 8, p = 1. */
export const DEFAULT_SCRYPT: ScryptCost = { logN: 17, r: 8, p: 1 };

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError(`DATABASE_URL is not a valid PostgreSQL address: "${url}"`);
    }
    return { kind: 'postgres', url };
  }
  const m = /^sqlite:(.+)$/i.exec(url);
  if (!m?.[1]) throw new ConfigError(`DATABASE_URL must be sqlite:<file> or postgres://..., got "${url}"`);
  const file = m[1].replace(/^\/\/(?=\/)/, '');
  return { kind: 'sqlite', file: file === ':memory:' ? file : fromRoot(file) };
}

function timezone(env: Env): string {
  const tz = text(env, 'CRM_TIMEZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`CRM_TIMEZONE is not a known time zone: "${tz}"`);
  }
  return tz;
}

/**
 * CRM_TRUST_PROXY: `off`, the number of proxies in front (the client address is the entry that many
 * hops from the right of X-Forwarded-For), or the proxies' addresses or CIDR ranges, comma-separated.
 * Plain `on` is refused: trusting every hop takes the leftmost entry, which the client writes itself.
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(v)) return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 20) throw new ConfigError(`CRM_TRUST_PROXY must be at most 20 hops, got ${hops}`);
    return hops;
  }
  if (['on', 'true', 'yes'].includes(v)) {
    throw new ConfigError(
      'CRM_TRUST_PROXY=on would take a client address the client writes itself; set the number of proxies in front (e.g. 1) or their addresses',
    );
  }
  const entries = v.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > maxBits);
    if (family === 0 || badBits || rest.length > 0) {
      throw new ConfigError(`CRM_TRUST_PROXY must be off, a hop count or proxy addresses, got "${entry}"`);
    }
  }
  return entries;
}

/** CRM_STORAGE and its CRM_S3_* settings. */
export function storageSetting(env: Env): StorageTarget {
  const kind = text(env, 'CRM_STORAGE', 'local').toLowerCase();
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new ConfigError(`CRM_STORAGE must be local or s3, got "${kind}"`);
  const bucket = text(env, 'CRM_S3_BUCKET', '');
  if (!bucket) throw new ConfigError('CRM_S3_BUCKET must be set when CRM_STORAGE=s3');
  const endpoint = text(env, 'CRM_S3_ENDPOINT', '') || undefined;
  if (endpoint) {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new ConfigError(`CRM_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
    }
  }
  const accessKeyId = text(env, 'CRM_S3_ACCESS_KEY_ID', '') || undefined;
  const secretAccessKey = text(env, 'CRM_S3_SECRET_ACCESS_KEY', '') || undefined;
  if (!accessKeyId !== !secretAccessKey) {
    throw new ConfigError('CRM_S3_ACCESS_KEY_ID and CRM_S3_SECRET_ACCESS_KEY must be set together');
  }
  let prefix = text(env, 'CRM_S3_PREFIX', '').replace(/^\/+/, '');
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  if (prefix && !/^[A-Za-z0-9_./-]+$/.test(prefix)) {
    throw new ConfigError(`CRM_S3_PREFIX may hold only letters, digits and _ . / -, got "${prefix}"`);
  }
  return {
    kind: 's3',
    bucket,
    endpoint,
    region: text(env, 'CRM_S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    pathStyle: flag(env, 'CRM_S3_PATH_STYLE', false),
    prefix,
  };
}

/** "auto" takes one worker per CPU up to this many; SQLite writes serialise, so more rarely help. */
export const AUTO_WORKERS_CAP = 8;
const MAX_WORKERS = 64;

/** CRM_WORKERS: how many processes serve the port; 1 (the default) serves from this process alone. */
export function workerCount(env: Record<string, string | undefined>, cpus = availableParallelism()): number {
  const raw = (env.CRM_WORKERS ?? '').trim().toLowerCase();
  if (raw === '') return 1;
  if (raw === 'auto') return Math.max(1, Math.min(cpus, AUTO_WORKERS_CAP));
  if (!/^\d+$/.test(raw)) throw new ConfigError(`CRM_WORKERS must be a whole number or auto, got "${env.CRM_WORKERS}"`);
  const n = Number(raw);
  if (n < 1 || n > MAX_WORKERS) throw new ConfigError(`CRM_WORKERS must be between 1 and ${MAX_WORKERS}, got ${n}`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads every setting; a bad value throws a ConfigError naming the setting. */
export function loadConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const demoPassword = env.CRM_DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword !== '' && demoPassword.trim() === '') {
    throw new ConfigError('CRM_DEMO_PASSWORD must not be blank');
  }
  const uploadMaxBytes = integer(env, 'CRM_UPLOAD_MAX_MB', 20, 1, 1024) * 1024 * 1024;
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    database: parseDatabaseUrl(text(env, 'DATABASE_URL', 'sqlite:data/crm.db')),
    uploadDir: fromRoot(text(env, 'UPLOAD_DIR', 'data/uploads')),
    storage: storageSetting(env),
    demoPassword: demoPassword ? demoPassword : undefined,
    timezone: timezone(env),
    tokenTtlDays: integer(env, 'CRM_TOKEN_TTL_DAYS', 30, 1, 3650),
    serviceModule: flag(env, 'CRM_SERVICE_MODULE', true),
    uploadMaxBytes,
    uploadKeepDays: integer(env, 'CRM_UPLOAD_KEEP_DAYS', 7, 1, 3650),
    rateLimit: {
      writesPerMinute: integer(env, 'CRM_WRITE_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
      uploadsPerMinute: integer(env, 'CRM_UPLOAD_LIMIT_PER_MINUTE', 12, 1, 1_000_000),
    },
    logLevel,
    loginLimit: {
      perAccount: integer(env, 'CRM_LOGIN_MAX_PER_ACCOUNT', 5, 1, 1000),
      perAddress: integer(env, 'CRM_LOGIN_MAX_PER_ADDRESS', 20, 1, 100000),
      perAccountAll: integer(env, 'CRM_LOGIN_MAX_PER_ACCOUNT_ALL', 200, 1, 100000),
      slowAfter: integer(env, 'CRM_LOGIN_SLOW_AFTER', 20, 1, 100000),
      windowMinutes: integer(env, 'CRM_LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    },
    scrypt: { ...DEFAULT_SCRYPT, logN: integer(env, 'CRM_SCRYPT_COST', DEFAULT_SCRYPT.logN, 10, 20) },
    hashConcurrency: integer(env, 'CRM_HASH_CONCURRENCY', 2, 1, 64),
    trustProxy: trustProxySetting(env.CRM_TRUST_PROXY),
    checkReplies: flag(env, 'CRM_CHECK_REPLIES', false),
    staticDir: resolve(serverRoot, 'static'),
    appDistDir: resolve(repoRoot, 'app/dist'),
    workers: workerCount(env),
    timeouts: timeouts(env, uploadMaxBytes),
    overloadDelayMs: integer(env, 'CRM_OVERLOAD_DELAY_MS', 1000, 0, 60_000),
    overloadTurnMs: integer(env, 'CRM_OVERLOAD_TURN_MS', 2, 1, 1000),
    overloadQueue: integer(env, 'CRM_OVERLOAD_QUEUE', 128, 1, 100_000),
    contractRemindDays: integer(env, 'CRM_CONTRACT_REMIND_DAYS', 30, 0, 3650),
  };
}
