/*
 * Defines the command-line entries for reading the audit trail, backing up and restoring, and
 * exporting and importing tables. Each entry pairs a name and usage text with a run function that
 * checks its arguments, hands the work to another module and prints the result through io. Audit
 * and exchange commands receive an open application context, while backup commands get only the
 * configuration. Bad arguments end in an AdminError before the work starts.
 */
import { extname, resolve } from 'node:path';
import { readAudit, type AuditFilter } from '../audit/auditLog.ts';
import { normalizeAccount } from '../modules/userLogin/userLoginRepository.ts';
import { readFile } from 'node:fs/promises';
import { importCustomers } from '../reports/customerImport.ts';
import { EXPORT_KINDS, writeExport, type ExportKind } from '../reports/exports.ts';
import { backup, restore } from './backup.ts';
import { readTable } from './tableFile.ts';
import { AdminError } from './commands.ts';
import { optional, type OfflineCommand, type OnlineCommand } from './table.ts';

/**
 * Null and undefined print as "-", strings without quotes, and other values as JSON, so 0 and
 * false stay visible.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '-' : typeof v === 'string' ? v : JSON.stringify(v));

/** `--since`: a day (from its start) or a moment, as stored. */
function since(text: string): string {
  const t = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return `${t} 00:00:00`;
  // A text of 16 characters has no seconds: "2024-05-01 08:30" becomes "2024-05-01 08:30:00",
  // while a full 19-character moment passes unchanged.
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(t)) return t.length === 16 ? `${t}:00` : t;
  throw new AdminError(`--since 应为日期 YYYY-MM-DD 或时间 YYYY-MM-DD HH:mm，收到“${text}”`);
}

export const auditCommands: OnlineCommand[] = [
  {
    name: 'audit',
    usage: '[--customer ID-OR-CODE | --order CODE | --employee ACCOUNT] [--since DATE] [--limit N]',
    options: {
      customer: { type: 'string' },
      order: { type: 'string' },
      employee: { type: 'string' },
      since: { type: 'string' },
      limit: { type: 'string' },
    },
    async run(ctx, { values }, io) {
      const customer = optional(values, 'customer')?.trim();
      const order = optional(values, 'order')?.trim();
      const employee = optional(values, 'employee')?.trim();
      // Blank options were trimmed to empty strings and count as not given, like missing ones.
      if ([customer, order, employee].filter(Boolean).length > 1)
        throw new AdminError('--customer、--order、--employee 只能给一个');
      const f: AuditFilter = {};
      if (customer) {
        f.entity = 'customer';
        // Up to 15 digits are taken as an id, a length that a JavaScript number still holds
        // exactly. Other text is a code and is upper-cased, so "c-12" looks for "C-12".
        if (/^\d{1,15}$/.test(customer)) f.id = Number(customer);
        else f.key = customer.toUpperCase();
      }
      if (order) Object.assign(f, { entity: 'order', key: order.toUpperCase() });
      if (employee) f.account = normalizeAccount(employee);
      const sinceText = optional(values, 'since');
      if (sinceText !== undefined) f.since = since(sinceText);
      const limit = optional(values, 'limit');
      if (limit !== undefined) {
        if (!/^\d{1,6}$/.test(limit.trim()) || Number(limit) < 1)
          throw new AdminError(`--limit 应为正整数，收到“${limit}”`);
        f.limit = Number(limit);
      }
      const rows = await readAudit(ctx.db, f);
      // An order's collections are its trail too.
      if (order) rows.push(...(await readAudit(ctx.db, { ...f, entity: 'collection' })));
      // The collection rows were appended after the order's own, so sorting by id weaves both into
      // one sequence.
      rows.sort((a, b) => a.id - b.id);
      if (rows.length === 0) {
        io.out('No changes recorded.');
        return;
      }
      for (const r of rows) {
        // The key is added only when the row has one, which avoids a trailing space.
        const what = `${r.entity} ${r.entity_id}${r.entity_key ? ` ${r.entity_key}` : ''}`;
        // Each change is a pair of old and new value: a field x going from null to 5 prints as "x:
        // - -> 5".
        const changes = Object.entries(r.changes)
          .map(([field, [a, b]]) => `${field}: ${shown(a)} -> ${shown(b)}`)
          .join('; ');
        // Tabs separate the five fields, so the output can be cut into columns.
        io.out([r.at, r.account, what, r.action, changes].join('\t'));
      }
    },
  },
];

/**
 * A relative folder is resolved against the current working directory, so messages show the full
 * path.
 */
const folder = (positionals: string[]) => {
  const dir = positionals[0];
  if (!dir) throw new AdminError('which folder?');
  return resolve(dir);
};

/** Backups work on the files themselves, beside a running service (backup) or a stopped one (restore). */
export const backupCommands: OfflineCommand[] = [
  {
    name: 'backup',
    usage: 'DIR',
    offline: true,
    async run(config, { positionals }, io) {
      const dir = folder(positionals);
      const m = await backup(config, dir);
      // Only with SQLite does the backup include the database. For PostgreSQL the uploads alone
      // are copied, so the message gives the pg_dump command for the rest.
      if (m.database === 'sqlite') io.out(`Backup written to ${dir}: the database and ${m.uploads} uploaded file(s).`);
      else
        io.out(
          `Uploads copied to ${dir} (${m.uploads} file(s)). PostgreSQL keeps its own backup: ` +
            `pg_dump --format=custom --file=${dir}/crm.dump "$DATABASE_URL"`,
        );
      if (m.missingPaths.length > 0) {
        // This local list hides the formatting function of the same name. With 25 missing paths,
        // 20 are printed, followed by "... and 5 more".
        const shown = m.missingPaths.slice(0, 20);
        io.out(`${m.missingPaths.length} stored file(s) named in the database were not in the store:`);
        for (const path of shown) io.out(`  ${path}`);
        if (m.missingPaths.length > shown.length) io.out(`  ... and ${m.missingPaths.length - shown.length} more`);
      }
    },
  },
  {
    name: 'restore',
    usage: 'DIR',
    offline: true,
    async run(config, { positionals }, io) {
      const dir = folder(positionals);
      const done = await restore(config, dir);
      // Two independent facts shape the message: which database the backup's manifest names, and
      // where the present configuration stores uploads. With an object store, only a SQLite
      // database leaves a kept copy to mention; otherwise the suffix covers whatever was replaced.
      // A PostgreSQL manifest adds the pg_restore command, since the dump is loaded separately.
      io.out(
        `Restored the backup of ${done.manifest.takenAt} from ${dir}: ` +
          `${done.manifest.database === 'sqlite' ? 'the database and ' : ''}${done.uploads} uploaded file(s)` +
          (config.storage.kind === 's3'
            ? ` (sent to the object store)` +
              (done.manifest.database === 'sqlite'
                ? `; the database that was there is kept with the suffix .${done.kept}.`
                : '.')
            : `; what was there is kept with the suffix .${done.kept}.`) +
          (done.manifest.database === 'postgres'
            ? ` Restore the database with: pg_restore --clean --if-exists --dbname="$DATABASE_URL" ${dir}/crm.dump`
            : ''),
      );
    },
  },
];

/**
 * Turns a day into the first or last second of it, so "--to 2024-05-31" includes all of that day.
 * The pattern alone would accept "2024-13-01"; Date.parse refuses it. A missing option stays
 * undefined, meaning no bound.
 */
function day(text: string | undefined, option: string, end: boolean): string | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || Number.isNaN(Date.parse(`${t}T00:00:00Z`)))
    throw new AdminError(`--${option} 应为日期 YYYY-MM-DD，收到“${text}”`);
  return `${t} ${end ? '23:59:59' : '00:00:00'}`;
}

/**
 * The extension is checked before the disk is touched, ignoring case, so "LIST.CSV" is accepted.
 */
async function readInput(file: string | undefined) {
  if (!file) throw new AdminError('which file?');
  const ext = extname(file).toLowerCase();
  if (ext !== '.xlsx' && ext !== '.csv') throw new AdminError(`只能导入 .xlsx 或 .csv 文件，收到“${file}”`);
  try {
    // The await is needed: a promise returned without it would reject outside this try, and the
    // catch would not turn the failure into an AdminError.
    return await readFile(file);
  } catch {
    throw new AdminError(`cannot read ${file}`);
  }
}

export const exchangeCommands: OnlineCommand[] = [
  {
    name: 'export',
    usage: `${EXPORT_KINDS.join('|')} [--from DATE] [--to DATE] FILE.xlsx`,
    options: { from: { type: 'string' }, to: { type: 'string' } },
    async run(ctx, { values, positionals }, io) {
      const [kind, file] = positionals;
      // This check is what makes the cast to ExportKind below hold.
      if (!kind || !(EXPORT_KINDS as readonly string[]).includes(kind))
        throw new AdminError(`导出什么？可选：${EXPORT_KINDS.join('、')}`);
      if (!file || extname(file).toLowerCase() !== '.xlsx') throw new AdminError('请给出要写入的 .xlsx 文件');
      const from = day(optional(values, 'from'), 'from', false);
      const to = day(optional(values, 'to'), 'to', true);
      // Plain string comparison works because both texts have fixed width and run from year to
      // second. The same day for both passes, as 00:00:00 sorts before 23:59:59.
      if (from && to && from > to) throw new AdminError('--from 晚于 --to');
      // A bound that was not given is left out of the object instead of being passed as undefined.
      const n = await writeExport(ctx, kind as ExportKind, resolve(file), {
        ...(from ? { from } : {}),
        ...(to ? { to } : {}),
      });
      io.out(`Exported ${n} ${kind} row(s) to ${resolve(file)}.`);
    },
  },
  {
    name: 'import-customers',
    usage: 'FILE.xlsx|FILE.csv',
    async run(ctx, { positionals }, io) {
      // readTable receives only the file's content, not its name or extension.
      const rows = await readTable(await readInput(positionals[0]));
      const done = await importCustomers(ctx, rows);
      // The pool count is a part of the added count, not an addition to it.
      io.out(`Customers imported: ${done.added} added, ${done.pool} of them into the public pool.`);
    },
  },
];
