/*
 * Imports products in two phases: every row is read and checked in memory, then all are written in
 * one transaction. readTable supplies the rows, using parseCsv from here for CSV text, and
 * importProducts collects a problem per bad row, throwing them together as one ImportError before
 * anything is written. This module and tableFile.ts import each other, which works because each
 * uses the other's exports only inside functions, after both have loaded.
 */
import type { AppContext } from '../context.ts';
import { productSearchText } from '../modules/product/products/seed.ts';
import { AdminError } from './commands.ts';
import { ADMIN_ACTOR, changedFields, writeAudit } from '../audit/auditLog.ts';
import { onSaleFlag, priceCents } from './firmLists.ts';
import { readTable } from './tableFile.ts';

/** One problem of an import file, by line. */
export interface ImportProblem {
  line: number;
  reason: string;
}

/**
 * The message holds one text line per problem, while the problems array keeps them separate for
 * callers.
 */
export class ImportError extends AdminError {
  constructor(readonly problems: ImportProblem[]) {
    super(problems.map((p) => `line ${p.line}: ${p.reason}`).join('\n'));
  }
}

/** Rows of a CSV text: commas, double-quoted cells with "" for a quote, CRLF or LF; each with its first line. */
export function parseCsv(text: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let line = 1;
  // The line the current row began on; it falls behind line when a quoted cell contains line
  // breaks.
  let start = 1;
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    // A row of one blank cell is an empty line and is dropped, though still counted; ",," makes
    // three cells and is kept.
    if (!(cells.length === 1 && cells[0]?.trim() === '')) rows.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const ch = text[i] as string;
    if (quoted) {
      // Must come before the test for a closing quote, or the first half of a doubled quote would
      // end the cell.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
      i++;
      continue;
    }
    // A quote opens a quoted cell only when the cell is still empty, so 5" stays literal text.
    if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // Skips the LF of a CRLF pair, which would otherwise count as a second line.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      start = line;
    } else cell += ch;
    i++;
  }
  if (quoted) throw new ImportError([{ line: start, reason: 'a quoted cell is never closed' }]);
  // Stores a last row that has no line break after it; after a final line break both are empty and
  // nothing is added.
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}

const HEADER_WORDS = ['code', '编码', '产品编码', '产品编号'];
const COLUMNS = ['code', 'name', 'specification', 'unit', 'price', 'category', 'on sale'];

interface ProductLine {
  line: number;
  code: string;
  name: string;
  specification: string;
  unit: string;
  price_cents: number;
  category_id: number | null;
  on_sale: number;
}

/**
 * Imports products from an xlsx sheet or a CSV (code, name, specification, unit, price, category, on sale), UTF-8
 * with or without a BOM or GBK, with an optional header line. Known codes are updated, new ones added. Every line is checked first; a
 * single bad line stores nothing, and every bad line is reported with its number and reason.
 */
export async function importProducts(
  ctx: AppContext,
  content: Buffer | string,
): Promise<{ added: number; updated: number }> {
  const rows = await readTable(content);
  // Only the first cell decides, so "Code" marks a header. Removing it does not shift the reported
  // numbers, since each row carries its own.
  if (rows[0] && HEADER_WORDS.includes((rows[0].cells[0] ?? '').trim().toLowerCase())) rows.shift();
  if (rows.length === 0) throw new ImportError([{ line: 1, reason: 'no product lines' }]);

  const categories = await ctx.db.selectFrom('product_categories').select(['id', 'code', 'name']).execute();
  const problems: ImportProblem[] = [];
  const lines: ProductLine[] = [];
  const seen = new Map<string, number>();
  for (const { line, cells } of rows) {
    const bad = (reason: string) => problems.push({ line, reason });
    if (cells.length < 6 || cells.length > 7) {
      bad(`expected ${COLUMNS.join(', ')} (6 or 7 cells), found ${cells.length}`);
      continue;
    }
    const [code = '', name = '', specification = '', unit = '', price = '', category = '', onSale] = cells.map((c) =>
      c.trim(),
    );
    if (!/^[\p{L}\p{N}._-]{1,30}$/u.test(code)) {
      bad(`the code "${code}" must be 1 to 30 letters, digits, ".", "_" or "-"`);
      continue;
    }
    if (seen.has(code)) {
      bad(`the code ${code} was already given on line ${seen.get(code)}`);
      continue;
    }
    // Recorded before the remaining checks, so a repeated code is reported even when its first row
    // fails on something else.
    seen.set(code, line);
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
    if (!name || [...name].length > 100) {
      bad('the name must be 1 to 100 characters');
      continue;
    }
    if ([...specification].length > 100 || [...unit].length > 20) {
      bad('规格 (the third column) may have at most 100 characters, and the unit 20');
      continue;
    }
    let cents: number;
    let flag: number;
    // Both helpers refuse a value by throwing; catching it here makes it a problem of this line
    // and lets the loop go on.
    try {
      cents = priceCents(price);
      flag = onSaleFlag(onSale);
    } catch (err) {
      bad((err as Error).message);
      continue;
    }
    let categoryId: number | null = null;
    if (category !== '') {
      const found = categories.find((c) => c.code === category || c.name === category);
      if (!found) {
        bad(`unknown product category "${category}"`);
        continue;
      }
      categoryId = found.id;
    }
    lines.push({ line, code, name, specification, unit, price_cents: cents, category_id: categoryId, on_sale: flag });
  }
  // Past this point every row is valid, so the writing below needs no checks of its own.
  if (problems.length) throw new ImportError(problems);

  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.nowText();
    // Read once and not updated after inserts, which is enough because seen has already ruled out
    // repeated codes.
    const existing = new Map(
      (await trx.selectFrom('products').select(['id', 'code']).execute()).map((p) => [p.code, p.id]),
    );
    const top = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.max('sort_order').as('n'))
      .executeTakeFirst();
    // New products follow the highest sort order in steps of 10: with a top of 50 they get 60,
    // then 70. Updated ones keep their place, as values holds no sort_order.
    let order = Number(top?.n ?? 0);
    let added = 0;
    let updated = 0;
    for (const { line: _line, ...p } of lines) {
      const values = { ...p, search_text: productSearchText(p), updated_at: now };
      const id = existing.get(p.code);
      if (id !== undefined) {
        // Read before the update, as the audit entry needs the old values to compare with.
        const before = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        await trx.updateTable('products').set(values).where('id', '=', id).execute();
        // These two are left out of the audit; an unchanged product therefore gets no entry, yet
        // still counts as updated.
        const { updated_at: _u, search_text: _s, ...changes } = changedFields(before, values);
        if (Object.keys(changes).length > 0)
          await writeAudit(trx, ADMIN_ACTOR, now, { entity: 'product', id, key: p.code, action: 'import', changes });
        updated++;
      } else {
        order += 10;
        const row = await trx
          .insertInto('products')
          .values({ ...values, sort_order: order, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, ADMIN_ACTOR, now, {
          entity: 'product',
          id: row.id,
          key: p.code,
          action: 'import',
          changes: changedFields({}, p),
        });
        added++;
      }
    }
    return { added, updated };
  });
}
