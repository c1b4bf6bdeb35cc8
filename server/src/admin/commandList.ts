/*
 * Holds the administration commands as table entries, each pairing a name, a usage line and the
 * options it accepts with a function that does the work. A caller supplies the context, the parsed
 * input and an `io` object; the handlers here print and ask for passwords through `io` alone, so
 * they are not tied to a terminal. They check required options, pass the values to the module in
 * charge and word its result. The groups are joined with those of other modules into one table,
 * from which the usage text is built.
 */
import { readFile } from 'node:fs/promises';
import { fillReminders } from '../modules/common/reminders/job.ts';
import { editAnnouncement, publishAnnouncement, withdrawAnnouncement } from './announcements.ts';
import { AdminError, adminCommands } from './commands.ts';
import { setVisitWay } from './contactWays.ts';
import { FIRM_LISTS, firmListCommands } from './firmLists.ts';
import { auditCommands, backupCommands, exchangeCommands } from './dataCommands.ts';
import { peopleCommands } from './people.ts';
import { importProducts } from './productImport.ts';
import { required, usageOf, type AdminCommand, type CommandInput, type OnlineCommand } from './table.ts';

/**
 * The command's name is not among these positionals, so the list comes first: `add products --name
 * Pump` arrives with positionals[0] equal to "products". A missing name is answered with the
 * possible ones.
 */
const listName = ({ positionals }: CommandInput) => {
  const name = positionals[0];
  if (!name) throw new AdminError(`which list? lists are: ${FIRM_LISTS.map((l) => l.name).join(', ')}`);
  return name;
};

/**
 * Shared by add, rename and retire. `add` forwards whatever strings were given, so an option
 * needed by a new kind of list has to be declared here to reach it; the other two read just
 * `entry` and `to`. `as const` keeps each type as the literal 'string', not a general string.
 */
const LIST_OPTIONS = {
  name: { type: 'string' },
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
} as const;

/**
 * Commands on employee accounts; each handler builds its admin commands from the context it is
 * given, so nothing is kept between calls.
 */
const employeeCommands: OnlineCommand[] = [
  {
    name: 'add-employee',
    usage: '--account A --name N --department D --role R [--superior ACCOUNT]',
    options: {
      account: { type: 'string' },
      name: { type: 'string' },
      department: { type: 'string' },
      role: { type: 'string' },
      superior: { type: 'string' },
    },
    // The required options are read before the password is requested, so an incomplete command
    // fails without a prompt. `superior` is left out of the input when absent, not set to
    // undefined.
    async run(ctx, { values }, io) {
      const input = {
        account: required(values, 'account'),
        name: required(values, 'name'),
        department: required(values, 'department'),
        role: required(values, 'role'),
        ...(typeof values.superior === 'string' ? { superior: values.superior } : {}),
      };
      const result = await adminCommands(ctx).addEmployee(input, await io.password());
      // A department that did not exist is created along with the employee; saying so lets a
      // mistyped name be noticed.
      if (result.createdDepartment) io.out(`Department "${input.department.trim()}" created.`);
      // Shows the account trimmed and in lower case, so " Wang " is reported as "wang".
      io.out(`Employee ${input.account.trim().toLowerCase()} added (id ${result.id}).`);
    },
  },
  {
    name: 'reset-password',
    usage: '--account A',
    options: { account: { type: 'string' } },
    async run(ctx, { values }, io) {
      const account = required(values, 'account');
      // The password is obtained first and the reset starts only afterwards, so a cancelled prompt
      // changes nothing.
      await adminCommands(ctx).resetPassword(account, await io.password());
      io.out(`Password of ${account} reset; every session of that account has ended.`);
    },
  },
  {
    name: 'list-employees',
    usage: '',
    async run(ctx, _input, io) {
      const rows = await adminCommands(ctx).listEmployees();
      // Tab-separated with a heading line, which lets the output be pasted into a sheet or cut by
      // column; the row below must keep the same order.
      io.out(['account', 'name', 'department', 'role', 'superior', 'state'].join('\t'));
      for (const r of rows) {
        // An employee without a superior shows "-", which keeps the column from being empty.
        io.out(
          [r.account, r.name, r.department, r.role, r.superior ?? '-', r.active ? 'active' : 'disabled'].join('\t'),
        );
      }
    },
  },
  {
    name: 'disable-employee',
    usage: '--account A',
    options: { account: { type: 'string' } },
    async run(ctx, { values }, io) {
      // Used in the message just as it was typed, unlike the account reported by add-employee.
      const account = required(values, 'account');
      await adminCommands(ctx).disableEmployee(account);
      io.out(`Employee ${account} disabled and signed out.`);
    },
  },
  {
    name: 'enable-employee',
    usage: '--account A',
    options: { account: { type: 'string' } },
    async run(ctx, { values }, io) {
      const account = required(values, 'account');
      await adminCommands(ctx).enableEmployee(account);
      io.out(`Employee ${account} enabled.`);
    },
  },
];

/**
 * Commands on the firm's own lists, followed by the two that treat one list specially: the visit
 * mark of contact ways and the product import.
 */
const listCommands: OnlineCommand[] = [
  {
    name: 'list',
    usage: 'LIST',
    async run(ctx, input, io) {
      // The columns come with the rows because they differ from list to list; this handler needs
      // no knowledge of either.
      const { columns, rows } = await firmListCommands(ctx).list(listName(input));
      io.out(columns.join('\t'));
      for (const row of rows) io.out(row.join('\t'));
    },
  },
  {
    name: 'add',
    usage: 'LIST --name N [list options]',
    options: LIST_OPTIONS,
    async run(ctx, input, io) {
      const name = listName(input);
      // The input may also hold booleans and arrays; only strings pass, and the type guard tells
      // the compiler so. An option not given is absent from the result: `--name Pump --price 12`
      // yields { name: 'Pump', price: '12' }, with the price still text.
      const options = Object.fromEntries(
        Object.entries(input.values).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      const newId = await firmListCommands(ctx).add(name, options);
      io.out(`Added to ${name} (id ${newId}).`);
    },
  },
  {
    name: 'rename',
    usage: 'LIST --entry NAME-OR-CODE --to NEW-NAME',
    options: LIST_OPTIONS,
    async run(ctx, input, io) {
      // Read before the options, so with both missing the complaint is about the list.
      const name = listName(input);
      const done = await firmListCommands(ctx).rename(
        name,
        required(input.values, 'entry'),
        required(input.values, 'to'),
      );
      // `--entry` may have been a code, so the message takes both names from the result instead of
      // repeating the input.
      io.out(`Renamed "${done.from}" to "${done.to}" in ${name}.`);
    },
  },
  {
    name: 'retire',
    usage: 'LIST --entry NAME-OR-CODE',
    options: LIST_OPTIONS,
    async run(ctx, input, io) {
      const name = listName(input);
      // The returned text is what gets reported, for the same reason as in rename: the entry may
      // have been picked by its code.
      const retired = await firmListCommands(ctx).retire(name, required(input.values, 'entry'));
      io.out(`Retired "${retired}" from ${name}; records that name it keep it.`);
    },
  },
  {
    name: 'set-visit',
    usage: '--entry CONTACT-WAY [--visit yes|no]',
    options: { entry: { type: 'string' }, visit: { type: 'string' } },
    async run(ctx, { values }, io) {
      const entry = required(values, 'entry');
      // Narrows the option to a string or undefined; leaving it out is passed on as undefined, so
      // the default is decided in setVisitWay.
      const visit = await setVisitWay(ctx, entry, typeof values.visit === 'string' ? values.visit : undefined);
      io.out(visit ? `"${entry}" now means a visit.` : `"${entry}" no longer means a visit.`);
    },
  },
  {
    name: 'import-products',
    usage: 'FILE.xlsx|FILE.csv',
    async run(ctx, { positionals }, io) {
      const file = positionals[0];
      if (!file) throw new AdminError('which file?');
      // Kept as bytes because the file may be a workbook or a CSV in one of two encodings;
      // decoding it as text here would damage a workbook.
      let content: Buffer;
      try {
        content = await readFile(file);
      } catch {
        // The path is named and the system's own error dropped, so a missing file and a forbidden
        // one read the same.
        throw new AdminError(`cannot read ${file}`);
      }
      const { added, updated } = await importProducts(ctx, content);
      io.out(`Products imported: ${added} added, ${updated} updated.`);
    },
  },
];

/**
 * Commands on announcements and reminders.
 */
const messageCommands: OnlineCommand[] = [
  {
    name: 'publish-announcement',
    usage: '--title T --category C --by ACCOUNT [--body FILE.html] [--file PATH]...',
    options: {
      title: { type: 'string' },
      category: { type: 'string' },
      by: { type: 'string' },
      body: { type: 'string' },
      file: { type: 'string', multiple: true },
    },
    async run(ctx, { values }, io) {
      // `file` is repeatable and so arrives as an array, or not at all, which becomes an empty
      // list: `--file a.pdf --file b.txt` gives ['a.pdf', 'b.txt']. An empty `--body` is passed
      // on, but publishAnnouncement treats an empty path as no body.
      const result = await publishAnnouncement(ctx, {
        title: required(values, 'title'),
        category: required(values, 'category'),
        by: required(values, 'by'),
        ...(typeof values.body === 'string' ? { bodyFile: values.body } : {}),
        files: Array.isArray(values.file) ? values.file.map(String) : [],
      });
      io.out(`Announcement ${result.id} published with ${result.files} file(s); every employee is reminded.`);
    },
  },
  {
    name: 'edit-announcement',
    usage: '--id N [--title T] [--category C] [--body FILE.html]',
    options: {
      id: { type: 'string' },
      title: { type: 'string' },
      category: { type: 'string' },
      body: { type: 'string' },
    },
    async run(ctx, { values }, io) {
      // Only the options given become keys, because editAnnouncement reads a missing key as "leave
      // this part alone". An empty string is still a given value: `--body ""` ends as an
      // unreadable file, not as an emptied body.
      const done = await editAnnouncement(ctx, {
        id: required(values, 'id'),
        ...(typeof values.title === 'string' ? { title: values.title } : {}),
        ...(typeof values.category === 'string' ? { category: values.category } : {}),
        ...(typeof values.body === 'string' ? { bodyFile: values.body } : {}),
      });
      // The title is the one that came out of the form's checks, which may differ from the typed
      // text.
      io.out(`Announcement ${done.id} corrected ("${done.title}").`);
    },
  },
  {
    name: 'withdraw-announcement',
    usage: '--id N',
    options: { id: { type: 'string' } },
    async run(ctx, { values }, io) {
      const done = await withdrawAnnouncement(ctx, required(values, 'id'));
      // Title and reminder count come back from the withdrawal itself, so the line reports what
      // was actually taken away.
      io.out(`Announcement ${done.id} ("${done.title}") withdrawn; ${done.reminders} reminder(s) removed.`);
    },
  },
  {
    name: 'fill-reminders',
    usage: '',
    async run(ctx, _input, io) {
      // Runs the job directly and waits for it, so the counts printed belong to this run.
      const added = await fillReminders(ctx);
      io.out(
        `Reminders raised: ${Object.entries(added)
          .map(([kind, n]) => `${kind} ${n}`)
          .join(', ')}.`,
      );
    },
  },
];

/** Every command of `npm run admin`, in the order the usage lists them. */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  ...employeeCommands,
  ...peopleCommands,
  ...messageCommands,
  ...listCommands,
  ...backupCommands,
  ...auditCommands,
  ...exchangeCommands,
];

/**
 * The command lines are generated from the table, so a new entry appears by itself; the
 * explanations below them are plain text to be updated by hand. It has to stand after
 * ADMIN_COMMANDS, since it is evaluated while the module loads and a constant cannot be read
 * before its declaration.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

${usageOf(ADMIN_COMMANDS)}

Passwords are read from CRM_NEW_PASSWORD, or asked for on the terminal (not echoed).
Roles: 总经理, 销售经理, 销售员, 物流专员, 财务, 售后专员. Two active employees may not share a name.
hand-over moves the customers in A's charge, A's place on open tickets and A's orders waiting for review to B.
Lists: ${FIRM_LISTS.map((l) => l.name).join(', ')}.
  add customer-fields also takes --key K --type T [--options "a,b"] [--required yes];
  add product-categories --code C; add products --code C --price P [--specification S] [--unit U]
  [--category CODE-OR-NAME] [--on-sale yes|no]; add contact-ways [--visit yes|no].
set-visit marks a contact way as a visit (the follow-up form then offers 签到) or, with --visit no, unmarks it.
A retired entry stays on the records that name it and leaves the pickers.
import-products reads xlsx rows or CSV lines "code,name,specification,unit,price,category,on sale" (UTF-8 or GBK,
header optional);
known codes are updated, and a file with any bad line stores nothing.

Announcement categories: 内部通知, 公司新闻. The body is HTML, cleaned of scripts and the like on the way in;
each --file adds an attachment (pictures, videos, pdf, office documents, txt, csv, zip, rar, 7z).
withdraw-announcement takes an announcement out of the lists and the reminders; edit-announcement corrects it.
fill-reminders raises the due reminders now instead of at the service's next hourly run.
backup writes the database (SQLite, with its online backup: safe while the service runs) and the uploads into
an empty DIR; on PostgreSQL it copies the uploads and pg_dump keeps the database. restore puts a backup back
onto a stopped service and keeps what was there beside it. With CRM_STORAGE=s3 both go through the object store.
audit prints who changed what and when (customers, orders and their collections, products, lists, people),
oldest first; --employee names the one who made the changes.
export writes an xlsx sheet with Chinese headings (amounts as numbers with two decimals); --from/--to pick
the days (created, or paid for collections). import-customers reads an xlsx or CSV (UTF-8 or GBK) whose first
row holds the export's headings; every line is checked first and a file with any bad line stores nothing.`;
