import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Config } from '../config.ts';
import { createContext, type AppContext } from '../context.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateOnce } from '../db/migrate.ts';
import { PeopleRefusal } from '../org/peopleRepository.ts';
import { CustomerImportError } from '../reports/customerImport.ts';
import { AdminError } from './commands.ts';

export type OptionSpec = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

/** Where a command writes its lines and asks for a password; tests pass their own. */
export interface AdminIO {
  out(line: string): void;
  password(): Promise<string>;
}

export interface CommandInput {
  values: Values;
  positionals: string[];
}

interface CommandBase {
  name: string;
  /** The usage line after the command's name. */
  usage: string;
  options?: OptionSpec;
}

/** A command on the open, migrated database, through the service's own repositories. */
export interface OnlineCommand extends CommandBase {
  run(ctx: AppContext, input: CommandInput, io: AdminIO): Promise<void>;
}

/** A command that must not open the database (putting a backup back onto a stopped service). */
export interface OfflineCommand extends CommandBase {
  offline: true;
  run(config: Config, input: CommandInput, io: AdminIO): Promise<void>;
}

export type AdminCommand = OnlineCommand | OfflineCommand;

export function required(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || !v.trim()) throw new AdminError(`--${name} is required`);
  return v;
}

export function optional(values: Values, name: string): string | undefined {
  const v = values[name];
  return typeof v === 'string' ? v : undefined;
}

export function usageOf(commands: readonly AdminCommand[]): string {
  return commands.map((c) => `  ${c.name}${c.usage ? ` ${c.usage}` : ''}`).join('\n');
}

/**
 * Runs one command line. With `ctx` (tests, or a caller holding an open database) the command runs on it;
 * otherwise the database of `config` is opened, migrated and closed again.
 */
export async function runAdmin(
  commands: readonly AdminCommand[],
  argv: string[],
  io: AdminIO,
  target: { config: Config; ctx?: AppContext },
): Promise<void> {
  const name = argv[0];
  const command = commands.find((c) => c.name === name);
  if (!command) throw new AdminError(name ? `unknown command "${name}"` : 'which command?');
  const { values, positionals } = parseArgs({
    args: argv.slice(1),
    allowPositionals: true,
    strict: true,
    options: command.options ?? {},
  });
  const input = { values, positionals };
  try {
    if ('offline' in command) return await command.run(target.config, input, io);
    if (target.ctx) return await command.run(target.ctx, input, io);
    const db = openDatabase(target.config.database);
    try {
      await migrateOnce(db, async () => undefined);
      await command.run(createContext(target.config, db), input, io);
    } finally {
      await db.destroy();
    }
  } catch (err) {
    if (err instanceof PeopleRefusal || err instanceof CustomerImportError) throw new AdminError(err.message);
    throw err;
  }
}
