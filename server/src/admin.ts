/*
 * Runs one administration command per process: the arguments are parsed against a single option
 * set shared by the commands, the database is opened and migrated, and a switch hands the values
 * to the module that does the work and prints its result. Help and unknown commands are settled
 * before the configuration is read, so neither needs a working database. Failures travel as
 * exceptions: the database is closed on the way out, and the handler at the bottom picks the
 * message and exits with 1.
 */
import { parseArgs } from 'node:util';
import { readFile } from 'node:fs/promises';
import { publishAnnouncement } from './admin/announcements.ts';
import { AdminError, adminCommands } from './admin/commands.ts';
import { setVisitWay } from './admin/contactWays.ts';
import { FIRM_LISTS, firmListCommands } from './admin/firmLists.ts';
import { importProducts } from './admin/productImport.ts';
import { ConfigError, loadConfig } from './config.ts';
import { createContext } from './context.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { fillReminders } from './modules/common/reminders/job.ts';

/**
 * Built once when the module loads; the list names come from FIRM_LISTS, so a list defined there
 * shows up here without an edit, while the other lines are kept by hand.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

  add-employee --account A --name N --department D --role R [--superior ACCOUNT]
  reset-password --account A
  list-employees
  disable-employee --account A
  enable-employee --account A
  publish-announcement --title T --category C --by ACCOUNT [--body FILE.html] [--file PATH]...
  fill-reminders
  list LIST
  add LIST --name N [list options]
  rename LIST --entry NAME-OR-CODE --to NEW-NAME
  retire LIST --entry NAME-OR-CODE
  import-products FILE.csv
  set-visit --entry CONTACT-WAY [--visit yes|no]

Passwords are read from CRM_NEW_PASSWORD, or asked for on the terminal (not echoed).
Roles: 总经理, 销售经理, 销售员, 物流专员, 财务, 售后专员.
Lists: ${FIRM_LISTS.map((l) => l.name).join(', ')}.
  add customer-fields also takes --key K --type T [--options "a,b"] [--required yes];
  add product-categories --code C; add products --code C --price P [--specification S] [--unit U]
  [--category CODE-OR-NAME] [--on-sale yes|no]; add contact-ways [--visit yes|no].
set-visit marks a contact way as a visit (the follow-up form then offers 签到) or, with --visit no, unmarks it.
A retired entry stays on the records that name it and leaves the pickers.
import-products reads CSV lines "code,name,specification,unit,price,category,on sale" (UTF-8, header optional);
known codes are updated, and a file with any bad line stores nothing.

Announcement categories: 内部通知, 公司新闻. The body is HTML, cleaned of scripts and the like on the way in;
each --file adds an attachment (pictures, videos, pdf, office documents, txt, csv, zip, rar, 7z).
fill-reminders raises the due reminders now instead of at the service's next hourly run.`;

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Raw mode exists only on a terminal, so with piped input the prompt is refused up front and the
  // environment variable is the way in.
  if (!stdin.isTTY) throw new AdminError('no terminal to ask for the password: set CRM_NEW_PASSWORD');
  process.stdout.write(prompt);
  // Raw mode stops the terminal's echo and its line editing, which is why Enter, Ctrl+C and
  // backspace are handled by hand below.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    // Every way out passes through here, so the shell gets its normal mode back on cancel too.
    // Pausing keeps stdin from holding the process open, and dropping the listener leaves the next
    // prompt with just its own.
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    // A chunk can hold several characters, as when text is pasted. Reading stops at the first line
    // end: "ab\rcd" gives "ab" and the rest of that chunk is dropped.
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // In raw mode Ctrl+C arrives as this character instead of raising an interrupt signal, so
        // cancelling has to be done here.
        if (ch === '\u0003') return done(new AdminError('cancelled'));
        // Spreading splits by code point, so one backspace takes away a whole character even when
        // it fills two UTF-16 units. On an empty value it does nothing; other control characters
        // fall through both branches and are ignored.
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * The environment variable wins and is taken without a repeat; when it is unset or empty the
 * password is typed twice, since a typing slip cannot be seen.
 */
async function newPassword(): Promise<string> {
  const fromEnv = process.env.CRM_NEW_PASSWORD;
  if (fromEnv) return fromEnv;
  const first = await askHidden('New password: ');
  const second = await askHidden('Repeat it: ');
  if (first !== second) throw new AdminError('the two passwords differ');
  return first;
}

/**
 * Besides a missing option this refuses an empty string, so `--name ""` fails here and does not
 * reach a command.
 */
function required(values: Record<string, string | boolean | string[] | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || !v) throw new AdminError(`--${name} is required\n\n${USAGE}`);
  return v;
}

async function run(argv: string[]): Promise<void> {
  // Parsing is strict by default: an unknown option or a missing value throws an error whose code
  // starts with ERR_PARSE_ARGS, which the handler at the bottom answers with the usage.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      account: { type: 'string' },
      name: { type: 'string' },
      department: { type: 'string' },
      role: { type: 'string' },
      superior: { type: 'string' },
      entry: { type: 'string' },
      to: { type: 'string' },
      code: { type: 'string' },
      key: { type: 'string' },
      type: { type: 'string' },
      options: { type: 'string' },
      required: { type: 'string' },
      specification: { type: 'string' },
      unit: { type: 'string' },
      price: { type: 'string' },
      category: { type: 'string' },
      'on-sale': { type: 'string' },
      visit: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      file: { type: 'string', multiple: true },
      by: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  if (!command || values.help) {
    console.log(USAGE);
    return;
  }
  // Must match the cases of the switch below: a case not named here is refused as unknown, and a
  // name without a case would end successfully having done nothing but the migration.
  const known = [
    'add-employee',
    'reset-password',
    'list-employees',
    'disable-employee',
    'enable-employee',
    'publish-announcement',
    'fill-reminders',
    'list',
    'add',
    'rename',
    'retire',
    'import-products',
    'set-visit',
  ];
  // A function, so that only the commands taking a list demand one; position 0 is the command
  // itself.
  const listName = () => {
    const name = positionals[1];
    if (!name) throw new AdminError(`which list? lists are: ${FIRM_LISTS.map((l) => l.name).join(', ')}`);
    return name;
  };
  if (!known.includes(command)) throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);

  const config = loadConfig();
  const db = openDatabase(config.database);
  try {
    // Runs before the context is built, so the commands meet the current schema even if the
    // service has not started since an update.
    await migrateToLatest(db);
    const ctx = createContext(config, db);
    const admin = adminCommands(ctx);
    const lists = firmListCommands(ctx);
    switch (command) {
      case 'add-employee': {
        const input = {
          account: required(values, 'account'),
          name: required(values, 'name'),
          department: required(values, 'department'),
          role: required(values, 'role'),
          ...(values.superior ? { superior: values.superior } : {}),
        };
        // The required options were read above, so a forgotten one is reported before anybody is
        // asked to type a password.
        const result = await admin.addEmployee(input, await newPassword());
        if (result.createdDepartment) console.log(`Department "${input.department.trim()}" created.`);
        console.log(`Employee ${input.account.trim().toLowerCase()} added (id ${result.id}).`);
        break;
      }
      case 'reset-password': {
        const account = required(values, 'account');
        await admin.resetPassword(account, await newPassword());
        console.log(`Password of ${account} reset; every session of that account has ended.`);
        break;
      }
      case 'list-employees': {
        const rows = await admin.listEmployees();
        console.log(['account', 'name', 'department', 'role', 'superior', 'state'].join('\t'));
        for (const r of rows) {
          console.log(
            [r.account, r.name, r.department, r.role, r.superior ?? '-', r.active ? 'active' : 'disabled'].join('\t'),
          );
        }
        break;
      }
      case 'disable-employee': {
        const account = required(values, 'account');
        await admin.disableEmployee(account);
        console.log(`Employee ${account} disabled and signed out.`);
        break;
      }
      case 'enable-employee': {
        const account = required(values, 'account');
        await admin.enableEmployee(account);
        console.log(`Employee ${account} enabled.`);
        break;
      }
      case 'list': {
        const { columns, rows } = await lists.list(listName());
        console.log(columns.join('\t'));
        for (const row of rows) console.log(row.join('\t'));
        break;
      }
      case 'add': {
        const name = listName();
        // Keeps the options that hold a string, under their own names, and drops the repeatable
        // `file` array and the boolean `help`: `--name Pump --code P1` becomes { name: 'Pump',
        // code: 'P1' }.
        const options = Object.fromEntries(
          Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
        const newId = await lists.add(name, options);
        console.log(`Added to ${name} (id ${newId}).`);
        break;
      }
      case 'rename': {
        const name = listName();
        const done = await lists.rename(name, required(values, 'entry'), required(values, 'to'));
        console.log(`Renamed "${done.from}" to "${done.to}" in ${name}.`);
        break;
      }
      case 'retire': {
        const name = listName();
        const retired = await lists.retire(name, required(values, 'entry'));
        console.log(`Retired "${retired}" from ${name}; records that name it keep it.`);
        break;
      }
      case 'set-visit': {
        const entry = required(values, 'entry');
        // The value goes on unparsed, undefined when the option is absent; the returned state, not
        // the typed text, picks the message.
        const visit = await setVisitWay(ctx, entry, values.visit);
        console.log(visit ? `"${entry}" now means a visit.` : `"${entry}" no longer means a visit.`);
        break;
      }
      case 'import-products': {
        const file = positionals[1];
        if (!file) throw new AdminError(`which file?\n\n${USAGE}`);
        let content: Buffer;
        try {
          // Read as raw bytes, without an encoding, so decoding is left to the import.
          content = await readFile(file);
        } catch {
          throw new AdminError(`cannot read ${file}`);
        }
        const { added, updated } = await importProducts(ctx, content);
        console.log(`Products imported: ${added} added, ${updated} updated.`);
        break;
      }
      case 'publish-announcement': {
        // An empty `--body` counts as none, and without `--file` the list is empty, not undefined.
        const result = await publishAnnouncement(ctx, {
          title: required(values, 'title'),
          category: required(values, 'category'),
          by: required(values, 'by'),
          ...(values.body ? { bodyFile: values.body } : {}),
          files: values.file ?? [],
        });
        console.log(`Announcement ${result.id} published with ${result.files} file(s); every employee is reminded.`);
        break;
      }
      case 'fill-reminders': {
        const added = await fillReminders(ctx);
        // Turns the counts by kind into one line: { a: 2, b: 0 } prints as "a 2, b 0".
        console.log(
          `Reminders raised: ${Object.entries(added)
            .map(([kind, n]) => `${kind} ${n}`)
            .join(', ')}.`,
        );
        break;
      }
    }
  } finally {
    // Reached on success and failure alike, and awaited, so the connections are closed before the
    // handler below calls process.exit.
    await db.destroy();
  }
}

// Expected errors print their message alone, and parsing errors add the usage.
run(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof AdminError || err instanceof ConfigError) {
    console.error(`Error: ${err.message}`);
  } else if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) {
    console.error(`Error: ${err.message}\n\n${USAGE}`);
  } else {
    // Anything else is unexpected, so the whole error is printed with its stack.
    console.error(err);
  }
  process.exit(1);
});
