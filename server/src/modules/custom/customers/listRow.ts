// One row of the customer list as it leaves the database and as the app reads it. The page is read as arrays
// of columns: building an object per row in the driver costs more than a short page query itself.
import type { CustomerListRow } from '@crm/contract';
import { centsToYuan } from './form.ts';

const toText = (v: string | null | undefined) => v ?? '';

/** The columns of a page, read by `listRowOf` in this order. */
export const PAGE_COLUMNS = [
  'c.id',
  'c.code',
  'c.name',
  'c.category',
  'c.source',
  'c.contact_name',
  'c.phone1',
  'c.phone2',
  'c.mobile',
  'c.province',
  'c.city',
  'c.county',
  'c.address',
  'c.industry',
  'c.last_contact_summary',
  'c.last_operator',
  'c.last_contact_time',
  'ch.name as charge_name',
  'c.sale_total_cents',
  'c.debt_cents',
  'c.created_at',
  'c.contract_start',
  'c.contract_end',
] as const;
export const PAGE_NAMES = PAGE_COLUMNS.map((c) => c.split(/ as |\./).pop() ?? c);

/** A page row as the driver gives it, in the order of PAGE_COLUMNS. */
type PageRow = [
  id: number,
  code: string,
  name: string,
  category: string,
  source: string,
  contactName: string,
  phone1: string,
  phone2: string,
  mobile: string,
  province: string,
  city: string,
  county: string,
  address: string,
  industry: string,
  summary: string,
  operator: string,
  contactTime: string | null,
  chargeName: string | null,
  saleCents: number,
  debtCents: number,
  createdAt: string,
  contractStart: string | null,
  contractEnd: string | null,
];

export function listRowOf(row: unknown[]): CustomerListRow {
  const [
    id,
    code,
    name,
    category,
    source,
    contactName,
    phone1,
    phone2,
    mobile,
    province,
    city,
    county,
    address,
    industry,
    summary,
    operator,
    contactTime,
    chargeName,
    saleCents,
    debtCents,
    createdAt,
    contractStart,
    contractEnd,
  ] = row as PageRow;
  return {
    cID: id,
    cCustomCode: code,
    cCustomName: name,
    cCustomState: category,
    cSource: source,
    cLinkMan: contactName,
    cTelphone1: phone1,
    cTelphone2: phone2,
    cMobilePhone: mobile,
    cProvince: province,
    cCity: city,
    cCounty: county,
    cAddress: address,
    cIndustry: industry,
    cLastContactSummary: summary,
    cLastOperator: operator,
    cLastContactTime: toText(contactTime),
    cChargeMan: toText(chargeName),
    cSaleTotal: centsToYuan(Number(saleCents)),
    cDebtTotal: centsToYuan(Number(debtCents)),
    cAddTime: createdAt,
    cContractStart: toText(contractStart),
    cContractEnd: toText(contractEnd),
  };
}
