import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptCost } from '../../config.ts';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  // Node refuses above 32 MiB by default; scrypt needs 128 * N * r bytes.
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 2 * 128 * N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Limits how many hashes run at once: each holds 128 MiB at the default cost. */
class Semaphore {
  private waiting: (() => void)[] = [];
  private running = 0;
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

// Stored form: scrypt$ln=17,r=8,p=1$<salt>$<key>, base64url; the cost travels with each hash so it can change.
const STORED = /^scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

function parse(stored: string): Parsed | undefined {
  const m = STORED.exec(stored);
  if (!m) return undefined;
  const cost = { logN: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (cost.logN < 1 || cost.logN > 24 || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16) return undefined;
  return { cost, salt: Buffer.from(m[4] ?? '', 'base64url'), key: Buffer.from(m[5] ?? '', 'base64url') };
}

export interface PasswordHasher {
  readonly cost: ScryptCost;
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same time as a real check, for accounts that do not exist. */
  verifyDummy(password: string): Promise<false>;
  /** True when the hash was made with another cost than the current one. */
  needsRehash(stored: string): boolean;
}

export function createPasswordHasher(cost: ScryptCost, concurrency: number): PasswordHasher {
  const gate = new Semaphore(concurrency);
  let dummy: Promise<string> | undefined;

  const hash = async (password: string) => {
    const salt = randomBytes(SALT_LENGTH);
    const key = await gate.run(() => scryptAsync(password, salt, cost));
    return `scrypt$ln=${cost.logN},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  };

  const verify = async (password: string, stored: string) => {
    const parsed = parse(stored);
    if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
    const key = await gate.run(() => scryptAsync(password, parsed.salt, parsed.cost));
    return timingSafeEqual(key, parsed.key);
  };

  return {
    cost,
    hash,
    verify,
    async verifyDummy(password) {
      dummy ??= hash(randomBytes(18).toString('base64url'));
      await verify(password, await dummy);
      return false;
    },
    needsRehash(stored) {
      const parsed = parse(stored);
      return !parsed || parsed.cost.logN !== cost.logN || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p;
    },
  };
}
