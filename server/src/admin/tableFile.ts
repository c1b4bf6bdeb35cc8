import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { ImportError, parseCsv } from './productImport.ts';

export interface TableRow {
  /** The line (CSV) or row (xlsx) number a person sees in the file. */
  line: number;
  cells: string[];
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * Text of a CSV saved by any Excel: UTF-8 (with or without a BOM), else GB18030, the superset of the GBK that
 * Chinese Excel writes. A byte sequence neither reads is refused rather than imported as garbled names.
 */
export function decodeText(content: Buffer): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    text = iconv.decode(content, 'gb18030');
    if (text.includes('\uFFFD')) throw new ImportError([{ line: 1, reason: 'the file is not UTF-8 or GBK text' }]);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value && typeof value.text === 'string') return value.text;
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return String(value);
}

/** The rows of an xlsx workbook's first sheet, or of a CSV file; empty rows are left out. */
export async function readTable(content: Buffer | string): Promise<TableRow[]> {
  if (typeof content === 'string') return parseCsv(content.startsWith('\uFEFF') ? content.slice(1) : content);
  if (!content.subarray(0, 4).equals(ZIP)) return parseCsv(decodeText(content));
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(content as unknown as ArrayBuffer);
  } catch {
    throw new ImportError([{ line: 1, reason: 'the file is not a readable xlsx workbook' }]);
  }
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const values = row.values as ExcelJS.CellValue[];
    // Row values start at index 1.
    const cells = values.slice(1).map(cellText);
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: row.number, cells });
  });
  return rows;
}
