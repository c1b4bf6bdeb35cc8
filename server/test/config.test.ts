/*
 * Checks how settings are derived from environment variables: the defaults, the overrides, and the
 * refusal of bad values. Each case hands loadConfig a small object of its own instead of the
 * process environment, so no case depends on another or on the machine's variables. Refusals are
 * checked twice, once for the error class and once for the name of the offending variable in the
 * message.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';

describe('settings', () => {
  it('have defaults, with data under the repository root whatever the working folder', () => {
    const c = loadConfig({});
    // A partial match: a setting not listed here can be added without failing this test, but
    // changing a listed default will.
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: join(repoRoot, 'data/crm.db') },
      uploadDir: join(repoRoot, 'data/uploads'),
      demoPassword: undefined,
      timezone: 'Asia/Shanghai',
      tokenTtlDays: 30,
      serviceModule: true,
      uploadMaxBytes: 20 * 1024 * 1024,
      loginLimit: { perAccount: 5, perAddress: 20, windowMinutes: 15 },
      storage: { kind: 'local' },
    });
  });

  it('choose an S3-compatible store for the uploads when asked', () => {
    const c = loadConfig({
      CRM_STORAGE: 's3',
      CRM_S3_BUCKET: 'crm-files',
      CRM_S3_ENDPOINT: 'http://10.0.0.9:9000',
      CRM_S3_ACCESS_KEY_ID: 'key',
      CRM_S3_SECRET_ACCESS_KEY: 'secret',
      CRM_S3_PATH_STYLE: 'on',
      CRM_S3_PREFIX: '/crm',
    });
    // Region was not given and falls back to us-east-1. The prefix loses its leading slash and
    // gains a trailing one, so /crm becomes crm/.
    expect(c.storage).toEqual({
      kind: 's3',
      bucket: 'crm-files',
      endpoint: 'http://10.0.0.9:9000',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      pathStyle: true,
      prefix: 'crm/',
    });
  });

  // Choosing s3 makes the bucket mandatory, and an access key id needs its secret. Each row leaves
  // one thing wrong, so the message can be tied to one variable.
  it.each([
    [{ CRM_STORAGE: 'ftp' }, 'CRM_STORAGE'],
    [{ CRM_STORAGE: 's3' }, 'CRM_S3_BUCKET'],
    [{ CRM_STORAGE: 's3', CRM_S3_BUCKET: 'b', CRM_S3_ENDPOINT: 'file:///x' }, 'CRM_S3_ENDPOINT'],
    [{ CRM_STORAGE: 's3', CRM_S3_BUCKET: 'b', CRM_S3_ACCESS_KEY_ID: 'k' }, 'CRM_S3_SECRET_ACCESS_KEY'],
    [{ CRM_STORAGE: 's3', CRM_S3_BUCKET: 'b', CRM_S3_PREFIX: 'a b' }, 'CRM_S3_PREFIX'],
  ])('refuse a bad storage setting %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('read the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://crm:pw@db.internal:5432/crm',
      UPLOAD_DIR: '/var/crm/uploads',
      CRM_SERVICE_MODULE: 'off',
      CRM_TOKEN_TTL_DAYS: '7',
      CRM_UPLOAD_MAX_MB: '5',
      CRM_TIMEZONE: 'Europe/Berlin',
    });
    expect(c).toMatchObject({
      port: 9000,
      database: { kind: 'postgres', url: 'postgres://crm:pw@db.internal:5432/crm' },
      uploadDir: '/var/crm/uploads',
      serviceModule: false,
      tokenTtlDays: 7,
      uploadMaxBytes: 5 * 1024 * 1024,
      timezone: 'Europe/Berlin',
    });
    // The third slash already belongs to the path, so the file is the absolute /srv/crm.db.
    expect(loadConfig({ DATABASE_URL: 'sqlite:///srv/crm.db' }).database).toEqual({
      kind: 'sqlite',
      file: '/srv/crm.db',
    });
  });

  // 70000 is numeric but above 65535, the highest port. A demo password of blanks is refused,
  // whereas leaving it out is allowed and gives undefined.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['CRM_TIMEZONE', 'Mars/Olympus'],
    ['CRM_SERVICE_MODULE', 'maybe'],
    ['CRM_TOKEN_TTL_DAYS', '0'],
    ['CRM_SCRYPT_COST', '4'],
    ['LOG_LEVEL', 'loud'],
    ['CRM_DEMO_PASSWORD', '   '],
  ])('refuse %s=%j at start with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('proxy, time-outs and limits', () => {
  it('take a proxy hop count or the proxies\' addresses, never a blanket "on"', () => {
    const proxy = (v: string) => loadConfig({ CRM_TRUST_PROXY: v }).trustProxy;
    expect(proxy('off')).toBe(false);
    expect(proxy('')).toBe(false);
    expect(proxy('1')).toBe(1);
    expect(proxy('10.0.0.1, 10.1.0.0/16,::1')).toEqual(['10.0.0.1', '10.1.0.0/16', '::1']);
    // A /40 prefix is longer than the 32 bits of an IPv4 address, and 99 shows that the hop count
    // has an upper bound.
    for (const bad of ['on', 'true', 'proxy.internal', '10.0.0.1/40', '99'])
      expect(() => proxy(bad), bad).toThrow(/CRM_TRUST_PROXY/);
  });

  it('size the upload time to the largest file on a slow line, and keep the limits generous', () => {
    expect(loadConfig({})).toMatchObject({
      timeouts: { requestMs: 30_000, uploadMs: 350_000, headersMs: 15_000, keepAliveMs: 65_000 },
      uploadKeepDays: 7,
      rateLimit: { writesPerMinute: 120, uploadsPerMinute: 12 },
      loginLimit: { perAccount: 5, perAddress: 20, perAccountAll: 200, slowAfter: 20 },
    });
    // Both sizes fit 30 seconds plus 16 per megabyte: 20 MB gives 350 seconds, 100 MB gives 1630.
    // An explicit time-out, as in the next check, replaces the derived one.
    expect(loadConfig({ CRM_UPLOAD_MAX_MB: '100' }).timeouts.uploadMs).toBe(1_630_000);
    expect(loadConfig({ CRM_UPLOAD_TIMEOUT_S: '90' }).timeouts.uploadMs).toBe(90_000);
  });
});
