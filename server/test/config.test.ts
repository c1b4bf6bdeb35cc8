import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';

describe('settings', () => {
  it('have defaults, with data under the repository root whatever the working folder', () => {
    const c = loadConfig({});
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
    });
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
    expect(loadConfig({ DATABASE_URL: 'sqlite:///srv/crm.db' }).database).toEqual({
      kind: 'sqlite',
      file: '/srv/crm.db',
    });
  });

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
