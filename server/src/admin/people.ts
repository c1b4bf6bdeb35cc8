/*
 * Defines admin commands for employees and departments as data: a name, a usage line, the options
 * to parse and a run function. runAdmin picks an entry by name, parses the arguments against its
 * options and calls run with an open context. Each run takes its arguments from the parsed values,
 * makes one call to the people repository and prints the outcome through io. Missing arguments
 * throw AdminError before that call, and a PeopleRefusal raised during a run reaches the caller as
 * an AdminError with the same message.
 */
import { peopleRepository } from '../org/peopleRepository.ts';
import { AdminError } from './commands.ts';
import { optional, required, type OnlineCommand } from './table.ts';

/**
 * Spread into the options of the commands that act on one employee. Without "as const" the type
 * would widen to string and no longer fit what parseArgs accepts.
 */
const account = { account: { type: 'string' } } as const;
const people = (ctx: Parameters<typeof peopleRepository>[0]) => ctx.repository(peopleRepository);

/** Renames, moves, roles and reporting lines of employees; departments; the hand-over of a leaver's work. */
export const peopleCommands: OnlineCommand[] = [
  {
    name: 'rename-employee',
    usage: '--account A --name NEW-NAME',
    options: { ...account, name: { type: 'string' } },
    async run(ctx, { values }, io) {
      // required throws on a missing or blank option, and both arguments are evaluated before the
      // call, so an incomplete command changes nothing.
      const done = await people(ctx).renameEmployee(required(values, 'account'), required(values, 'name'));
      io.out(`Employee ${required(values, 'account')} renamed from "${done.from}" to "${done.to}".`);
    },
  },
  {
    name: 'move-employee',
    usage: '--account A --department D',
    options: { ...account, department: { type: 'string' } },
    async run(ctx, { values }, io) {
      const done = await people(ctx).moveEmployee(required(values, 'account'), required(values, 'department'));
      io.out(`Employee ${required(values, 'account')} moved from ${done.from} to ${done.to}.`);
    },
  },
  {
    name: 'set-role',
    usage: '--account A --role R',
    options: { ...account, role: { type: 'string' } },
    async run(ctx, { values }, io) {
      const done = await people(ctx).setRole(required(values, 'account'), required(values, 'role'));
      io.out(
        `Role of ${required(values, 'account')} changed from ${done.from} to ${done.to}; it holds from the next request.`,
      );
    },
  },
  {
    name: 'set-superior',
    usage: '--account A (--superior ACCOUNT | --none)',
    options: { ...account, superior: { type: 'string' }, none: { type: 'boolean' } },
    async run(ctx, { values }, io) {
      const superior = optional(values, 'superior');
      // Exactly one of the two must be given: clearing a superior has to be asked for with --none,
      // so a forgotten option cannot do it.
      if (!superior && !values.none) throw new AdminError('--superior ACCOUNT or --none is required');
      if (superior && values.none) throw new AdminError('give either --superior or --none');
      // With --none alone, optional returns undefined, which becomes null here; a null superior is
      // printed as "-".
      const done = await people(ctx).setSuperior(required(values, 'account'), superior ?? null);
      io.out(`Superior of ${required(values, 'account')} changed from ${done.from ?? '-'} to ${done.to ?? '-'}.`);
    },
  },
  {
    name: 'check-employees',
    usage: '',
    async run(ctx, _input, io) {
      const rows = await people(ctx).duplicateNames();
      // Returning early keeps the column header from being printed above an empty table.
      if (rows.length === 0) {
        io.out('No two active employees share a name.');
        return;
      }
      io.out('Active employees sharing a name (rename one of each with rename-employee):');
      io.out(['name', 'account', 'department'].join('\t'));
      for (const r of rows) io.out([r.name, r.account, r.department].join('\t'));
    },
  },
  {
    name: 'hand-over',
    usage: '--from A --to B',
    options: { from: { type: 'string' }, to: { type: 'string' } },
    async run(ctx, { values }, io) {
      const from = required(values, 'from');
      const to = required(values, 'to');
      const moved = await people(ctx).handOver(from, to);
      io.out(
        `Handed over from ${from} to ${to}: ${moved.customers} customer(s), ${moved.tickets} open ticket(s), ` +
          `${moved.orders} order(s) waiting for review.`,
      );
    },
  },
  {
    name: 'list-departments',
    usage: '',
    async run(ctx, _input, io) {
      io.out(['position', 'name', 'active people', 'state'].join('\t'));
      let position = 0;
      for (const d of await people(ctx).listDepartments()) {
        // The counter advances only for open departments, so open, retired, open is listed as 1,
        // -, 2.
        io.out(
          [d.retired ? '-' : String(++position), d.name, String(d.active_people), d.retired ? 'retired' : 'open'].join(
            '\t',
          ),
        );
      }
    },
  },
  {
    name: 'add-department',
    usage: '--name N',
    options: { name: { type: 'string' } },
    async run(ctx, { values }, io) {
      const id = await people(ctx).addDepartment(required(values, 'name'));
      // required checks for blank text but returns the value untrimmed, so the message trims it
      // for display.
      io.out(`Department "${required(values, 'name').trim()}" added (id ${id}).`);
    },
  },
  {
    name: 'rename-department',
    usage: '--department D --to NEW-NAME',
    options: { department: { type: 'string' }, to: { type: 'string' } },
    async run(ctx, { values }, io) {
      const done = await people(ctx).renameDepartment(required(values, 'department'), required(values, 'to'));
      io.out(`Department "${done.from}" renamed to "${done.to}".`);
    },
  },
  {
    name: 'move-department',
    usage: '--department D --position N',
    options: { department: { type: 'string' }, position: { type: 'string' } },
    async run(ctx, { values }, io) {
      const text = required(values, 'position').trim();
      // Number alone would also accept "1e3" or "0x10"; the pattern lets through one to four
      // digits, so "12" gives 12 while "-1" and "1.5" give NaN, which is handed on to
      // moveDepartment.
      const position = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
      const done = await people(ctx).moveDepartment(required(values, 'department'), position);
      io.out(`Department "${done.name}" moved from position ${done.from} to ${done.to}.`);
    },
  },
  {
    name: 'retire-department',
    usage: '--department D',
    options: { department: { type: 'string' } },
    async run(ctx, { values }, io) {
      const name = await people(ctx).retireDepartment(required(values, 'department'));
      io.out(`Department "${name}" retired; records that name it keep it.`);
    },
  },
];
