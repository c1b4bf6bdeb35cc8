/**
 * The entry-mode flags of `User`, by name, and the return after a save that reads them. A screen that opens a
 * form sets a flag; after a successful save the form calls `returnAfterSave` with its own rules and the first
 * rule that holds, and whose page is still on the stack, decides the toast, the events and the page to go back
 * to. Flags are compared loosely, so 1 and "1" match. A saved form always leaves: with no rule holding it goes
 * back one page, since a form left open after "保存成功" invites a second, duplicate save.
 */
import { events } from './events.ts';
import { Tools } from './tools.ts';
import { User, type EntryFlag, type FlagName } from './user.ts';

/** Who opened the follow-up form (`User.addfollowup`). */
export const FollowupEntry = {
  homeTile: 1,
  customerRow: 2,
  customerDetails: 3,
  followupList: 4,
} as const;

/** Who started an order (`User.addorder`), read by the order confirmation. */
export const OrderEntry = {
  homeTile: 1,
  customerRow: 2,
  customerDetails: 3,
  orderTab: 4,
  salesOrderList: 5,
  orderReview: 6,
} as const;

/** `User.addwork`: a list opened from the workbench. */
export const FROM_WORKBENCH = 1;
/** `User.addmessage`: the follow-up form opened from a return-visit reminder. */
export const FROM_REMINDER = 1;
/** `User.isTabbar`: the sales-order list opened from the home tab. */
export const FROM_HOME_ORDERS = 1;

export type { FlagName };

/** Loose comparison: the flags may hold 1 or "1"; empty text never matches. */
export function flagIs(flag: EntryFlag, value: number): boolean {
  return flag !== '' && Number(flag) === value;
}

export interface ReturnRule {
  /** The flag and the value this rule answers to; no flag: always (a fallback). */
  when?: [FlagName, number];
  /** The route to go back to; 'back' goes back one page. */
  to: string | 'back';
  /** Set the flag back to empty text after it was used. */
  clear?: boolean;
  /** Runs before the return (an event to emit). */
  before?: () => void;
}

/** The rules every form shares: a reminder and the workbench win over the form's own flag. */
export const FROM_REMINDER_RULE: ReturnRule = {
  when: ['addmessage', FROM_REMINDER],
  to: 'pages/message/message',
  clear: true,
};
export const FROM_WORKBENCH_RULE: ReturnRule = {
  when: ['addwork', FROM_WORKBENCH],
  to: 'pages/work/work',
  clear: true,
};

const holds = (r: ReturnRule) =>
  (!r.when || flagIs(User[r.when[0]], r.when[1])) && (r.to === 'back' || Tools.isPageContain(r.to));

/** Applies the first rule that holds; tells whether one did (otherwise the form went back one page). */
export function returnAfterSave(rules: readonly ReturnRule[], text = '保存成功'): boolean {
  const rule = rules.find(holds);
  if (!rule) {
    Tools.backTimeOutToast(text);
    return false;
  }
  rule.before?.();
  if (rule.to === 'back') Tools.backTimeOutToast(text);
  else Tools.backPage(text, rule.to);
  if (rule.clear && rule.when) User[rule.when[0]] = '';
  return true;
}

/** The follow-up form's returns. */
export const followupReturns: readonly ReturnRule[] = [
  FROM_REMINDER_RULE,
  FROM_WORKBENCH_RULE,
  { when: ['addfollowup', FollowupEntry.homeTile], to: 'back' },
  { when: ['addfollowup', FollowupEntry.customerRow], to: 'pages/home/allcustomer' },
  { when: ['addfollowup', FollowupEntry.customerDetails], to: 'pages/home/customerdetails' },
  { when: ['addfollowup', FollowupEntry.followupList], to: 'pages/home/home' },
];

/** The order confirmation's returns; `body` is the order just saved. */
export function orderReturns(body: Record<string, unknown>): readonly ReturnRule[] {
  const ordersChanged = () => events.emit('UpdateOrderList', { data: {} });
  return [
    FROM_WORKBENCH_RULE,
    { when: ['addorder', OrderEntry.homeTile], to: 'pages/home/home' },
    {
      when: ['addorder', OrderEntry.customerRow],
      to: 'pages/home/allcustomer',
      before: () => events.emit('UpdateCustomerOrder', { data: body }),
    },
    { when: ['addorder', OrderEntry.customerDetails], to: 'pages/home/customerdetails' },
    { when: ['addorder', OrderEntry.orderTab], to: 'pages/order/order', before: ordersChanged },
    { when: ['addorder', OrderEntry.salesOrderList], to: 'pages/home/order', before: ordersChanged },
    { when: ['addorder', OrderEntry.orderReview], to: 'pages/message/message' },
  ];
}

/**
 * The ticket form's returns (it emits its own event first): a new ticket goes back one page to the list, an
 * edited one back past its details to the list.
 */
export function ticketReturns(editing: boolean): readonly ReturnRule[] {
  return [{ to: editing ? 'pages/home/serviceorder' : 'back' }];
}

/** The sales-return screen's returns: to the sales-order list when the home tab opened it, else the order tab. */
export const salesReturnReturns: readonly ReturnRule[] = [
  { when: ['isTabbar', FROM_HOME_ORDERS], to: 'pages/home/order', clear: true },
  { to: 'pages/order/order' },
];
