/*
 * Translates between customer records and the configurable form the app draws. Field definitions
 * drive both directions: `formFields` fills them with stored values for display, and `readForm`
 * turns what was sent into column values and own fields, or a refusal at the first problem. A
 * definition with a column name maps to a customer column; one without is kept by field name in
 * the `own_fields` JSON. Nothing is saved here: the caller gets the changes and merges the own
 * fields.
 */
import { ItemTypes, type FormField, type SavedFormField } from '@crm/contract';
import type { Outcome } from '../../../http/envelope.ts';
import { parseDateTime } from '../../../time.ts';
import type { CustomFieldRow, CustomerRow } from './tables.ts';
import { isMainlandMobile } from '../mobile.ts';

/** Columns a form may write; the rest (code, owner, creator, times, money) only the service sets. */
const WRITABLE = [
  'name',
  'category',
  'source',
  'contact_name',
  'phone1',
  'phone2',
  'mobile',
  'address',
  'industry',
  'contract_start',
  'contract_end',
  'remark',
] as const;
type WritableColumn = (typeof WRITABLE)[number];
const writable = new Set<string>(WRITABLE);

/**
 * Province, city and county are not in `WRITABLE` because no definition writes them directly; they
 * arrive as the `region` of the address field.
 */
export type CustomerValues = Partial<Pick<CustomerRow, WritableColumn | 'province' | 'city' | 'county'>>;

export interface FormChanges {
  values: CustomerValues;
  /** Own fields sent, by `FieldName`; merged over what the customer holds. */
  ownFields: Record<string, string>;
}

/** What the service shows for one customer in the columns a form cannot write. */
export interface ShownValues {
  code: string;
  charge: string;
  creator: string;
  created_at: string;
  sale_total: string;
  debt_total: string;
}

export const NEW_CUSTOMER_CODE = '系统自动生成';

/**
 * Decides the wording when a required field is empty: these types ask the user to choose, the
 * others to type.
 */
const CHOICE_TYPES = new Set<string>([
  ItemTypes.dropdown,
  ItemTypes.singleChoice,
  ItemTypes.multipleChoice,
  ItemTypes.date,
]);
const DATE_VALUE = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?$/;
const PHONE_VALUE = /^[0-9+\-() ]{5,30}$/;

export const centsToYuan = (cents: number): number => Math.round(cents) / 100;

/**
 * Splits the comma-separated choices, dropping blanks: `A, B,,` gives `A` and `B`.
 */
export function options(def: CustomFieldRow): string[] {
  return def.item_value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * Unreadable JSON, or JSON that is not a plain object, counts as no own fields, so the form can
 * still be drawn. Values that are not strings are dropped.
 */
function ownFieldsOf(row: Pick<CustomerRow, 'own_fields'> | undefined): Record<string, string> {
  if (!row) return {};
  try {
    const parsed: unknown = JSON.parse(row.own_fields);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** The form as the app draws it: every active definition in order, with the customer's values or a new one's. */
export function formFields(defs: CustomFieldRow[], row: CustomerRow | undefined, shown: ShownValues): FormField[] {
  const own = ownFieldsOf(row);
  return defs.map((def) => {
    const column = def.column_name;
    let value = '';
    if (column === null) value = own[def.field_name] ?? '';
    else if (column in shown) value = shown[column as keyof ShownValues];
    else if (row && writable.has(column)) value = row[column as WritableColumn] ?? '';
    const field: FormField = {
      FieldDescription: def.label,
      FieldName: def.field_name,
      FieldValue: value,
      IsRequired: def.required,
      ItemType: def.item_type,
      ItemValue: def.item_value,
    };
    if (column === 'address')
      field.region = { cProvince: row?.province ?? '', cCity: row?.city ?? '', cCounty: row?.county ?? '' };
    if (def.read_only || (column !== null && !writable.has(column))) field.IsSkip = true;
    return field;
  });
}

/**
 * Brings every sent value to one trimmed string; a multiple choice of `A` and ` B ` becomes `A,B`,
 * the shape `checkValue` splits again.
 */
function text(value: SavedFormField['FieldValue']): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((v) => v.trim()).join(',');
  return String(value).trim();
}

export interface ChoiceLists {
  category: readonly string[];
  source: readonly string[];
}

/**
 * Matches a saved form to the definitions and checks what will be stored. Fields the service sets, unknown keys and
 * members other than the value are ignored. `existing` is the customer being edited, whose untouched values stand.
 */
export function readForm(
  defs: CustomFieldRow[],
  sent: SavedFormField[],
  lists: ChoiceLists,
  existing?: CustomerRow,
): Outcome<FormChanges> {
  // If a field name was sent twice, the later entry wins.
  const byName = new Map(sent.map((f) => [f.FieldName, f]));
  const values: CustomerValues = {};
  const ownFields: Record<string, string> = {};

  for (const def of defs) {
    const column = def.column_name;
    if (def.read_only || (column !== null && !writable.has(column))) continue;
    const field = byName.get(def.field_name);
    // On an edit a field left out keeps its value; a new customer starts it empty.
    if (!field && existing) continue;
    const value = text(field?.FieldValue);
    const label = def.label;

    // An empty value skips the format checks, so an optional field can be cleared. A required one
    // is refused, on an edit only if it was sent.
    if (value === '') {
      if (def.required) return refusal(`${CHOICE_TYPES.has(def.item_type) ? '请选择' : '请输入'}${label}`);
    } else {
      // Spreading counts code points, so a character outside the basic plane counts once, where
      // `length` would give 2.
      if ([...value].length > def.max_length) return refusal(`${label}不能超过${def.max_length}个字符`);
      const problem = checkValue(def, value, lists);
      if (problem) return refusal(problem);
    }

    // Contract dates keep the day alone, `2025-03-01 09:30` becoming `2025-03-01`, and an empty
    // one is stored as null.
    if (column === null) ownFields[def.field_name] = value;
    else if (column === 'contract_start' || column === 'contract_end')
      values[column] = value ? value.slice(0, 10) : null;
    else values[column as Exclude<WritableColumn, 'contract_start' | 'contract_end'>] = value;

    if (column === 'address' && field?.region) {
      values.province = (field.region.cProvince ?? '').trim();
      values.city = (field.region.cCity ?? '').trim();
      values.county = (field.region.cCounty ?? '').trim();
    }
  }

  // Undefined means not sent, null means cleared. Using `??` on the new value would bring back a
  // date the user just removed.
  const start = values.contract_start !== undefined ? values.contract_start : (existing?.contract_start ?? null);
  const end = values.contract_end !== undefined ? values.contract_end : (existing?.contract_end ?? null);
  // Dates written year first compare correctly as text; the same day for both is accepted.
  if (start && end && end < start) {
    const endLabel = defs.find((d) => d.column_name === 'contract_end')?.label ?? '合同止日';
    const startLabel = defs.find((d) => d.column_name === 'contract_start')?.label ?? '合同始日';
    return refusal(`${endLabel}不能早于${startLabel}`);
  }
  // Checked even if the name's definition is optional or absent: an empty sent name stays empty
  // here and does not fall back to the existing one.
  const name = values.name ?? existing?.name ?? '';
  if (name === '') return refusal(`请输入${defs.find((d) => d.column_name === 'name')?.label ?? '客户名称'}`);
  return { ok: true, value: { values, ownFields } };
}

function refusal(message: string): Outcome<never> {
  return { ok: false, message };
}

function checkValue(def: CustomFieldRow, value: string, lists: ChoiceLists): string | undefined {
  const label = def.label;
  // Phone rules go first and return, so the item type is not consulted for these fields. The label
  // test applies the mobile rule to an own field too.
  if (def.column_name === 'mobile' || label === '联系手机') {
    return isMainlandMobile(value) ? undefined : `${label}格式不对，应为11位手机号码`;
  }
  if (def.column_name === 'phone1' || def.column_name === 'phone2') {
    return PHONE_VALUE.test(value) ? undefined : `${label}格式不对`;
  }
  switch (def.item_type) {
    case ItemTypes.date:
      // The pattern fixes the shape, and the parser must accept the value as well.
      return DATE_VALUE.test(value) && parseDateTime(value, 'UTC')
        ? undefined
        : `${label}格式不对，应为 YYYY-MM-DD 或 YYYY-MM-DD HH:mm`;
    case ItemTypes.dropdown:
    case ItemTypes.singleChoice: {
      const allowed = choicesOf(def, lists);
      // With no choices configured anywhere there is nothing to compare with, so any value passes.
      return allowed.length === 0 || allowed.includes(value) ? undefined : `${label}的选项“${value}”无效`;
    }
    case ItemTypes.multipleChoice: {
      const allowed = choicesOf(def, lists);
      const bad = value.split(',').find((v) => allowed.length > 0 && !allowed.includes(v.trim()));
      return bad === undefined ? undefined : `${label}的选项“${bad}”无效`;
    }
    default:
      return undefined;
  }
}

/**
 * The definition's own choices take precedence; the shared lists serve category and source only
 * when it has none.
 */
function choicesOf(def: CustomFieldRow, lists: ChoiceLists): readonly string[] {
  const own = options(def);
  if (own.length > 0) return own;
  if (def.column_name === 'category') return lists.category;
  if (def.column_name === 'source') return lists.source;
  return [];
}

/** Lower-case text the keyword search looks in. */
export function searchTextOf(c: Pick<CustomerRow, 'name' | 'code' | 'phone1' | 'phone2' | 'mobile' | 'contact_name'>) {
  // Empty parts are dropped before joining, so name `Acme` and code `K7` alone give `acme k7`. The
  // customer list lower-cases its keyword to match.
  return [c.name, c.code, c.phone1, c.phone2, c.mobile, c.contact_name]
    .filter((v) => v !== '')
    .join(' ')
    .toLowerCase();
}
