import { OrderStates } from '@crm/contract/constants';

/** The actions a row emits: 1 edit, 2 logistics, 3 collection, 4 collection records, 5 delete, 6 return. */
export type OrderAction = 1 | 2 | 3 | 4 | 5 | 6;

/** The fields a row reads; the rest of the record travels along to the pages it opens. */
export interface OrderRowLike {
  oID: number | string;
  oOrdeCode?: string;
  oOrderState?: string;
  CustomName?: string;
  oTotalAmount?: number | string;
  oRealPayment?: number | string;
  oDebt?: number | string;
  AddEmployeeName?: string;
  oAddTime?: string;
  oForwarderName?: string;
  oForwarderCode?: string;
  oCancelComment?: string;
  SourceId?: number | string;
  IsEdit?: number | string;
  IsDelete?: number | string;
  Islogistics?: number | string;
  IsCash?: number | string;
  IsCashRecord?: number | string;
  [key: string]: unknown;
}

const S = OrderStates;
const on = (mark: unknown) => Number(mark) === 1;

export interface ActionButton {
  text: string;
  code: OrderAction;
}

/** The action bar of an order list row, in its order, each button under its condition. */
export function orderButtons(o: OrderRowLike): ActionButton[] {
  const state = o.oOrderState ?? '';
  const open = state === S.saleReturn || state === S.waitAudit;
  const out: ActionButton[] = [];
  if (open && on(o.IsEdit)) out.push({ text: '编辑', code: 1 });
  if (state === S.picking && on(o.Islogistics)) out.push({ text: '物流', code: 2 });
  if (Number(o.oDebt) !== 0 && on(o.IsCash)) out.push({ text: '回款', code: 3 });
  if ((state === S.shipped || state === S.completed) && on(o.Islogistics)) out.push({ text: '退货', code: 6 });
  if (on(o.IsCashRecord)) out.push({ text: '回款记录', code: 4 });
  if (open && on(o.IsDelete)) out.push({ text: '删除', code: 5 });
  return out;
}

/** The smaller bar of a customer's order row: no return, and only a waiting order is edited or deleted here. */
export function customerOrderButtons(o: OrderRowLike): ActionButton[] {
  const state = o.oOrderState ?? '';
  const out: ActionButton[] = [];
  if (state === S.waitAudit && on(o.IsEdit)) out.push({ text: '编辑', code: 1 });
  if (state === S.picking && on(o.Islogistics)) out.push({ text: '物流', code: 2 });
  if (Number(o.oDebt) !== 0 && on(o.IsCash)) out.push({ text: '回款', code: 3 });
  if (on(o.IsCashRecord)) out.push({ text: '回款记录', code: 4 });
  if (state === S.waitAudit && on(o.IsDelete)) out.push({ text: '删除', code: 5 });
  return out;
}

/** The bar shows when the row offers operations, and on cancelled or returned orders whatever the list says. */
export function showsBar(o: OrderRowLike, operation: boolean): boolean {
  return operation || o.oOrderState === S.cancelled || o.oOrderState === S.returned;
}
