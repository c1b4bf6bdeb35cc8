// Shared by the ticket page tests: the stack on the real in-process service, with every request written down.
import type { ServiceOrderBody } from '@crm/contract';
import { getCurrentPages, navigateTo } from '../../platform/navigator.ts';
import { settle } from '../../test/stack.ts';
import { CreateServiceOrder, GetServiceCategory } from '../../util/api.ts';
import type { Sent } from '../../test/http.ts';

export const top = () => getCurrentPages()[getCurrentPages().length - 1];
export const routes = () => getCurrentPages().map((p) => p.route);

/** Opens a page and waits until it is built and its first answers are in. */
export async function open(url: string): Promise<void> {
  navigateTo(url);
  for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
  await settle();
}

/** Opens a ticket for the signed-in user's first customer in reach, through the service. */
export async function ticketFor(customerId: number, extra: Partial<ServiceOrderBody> = {}): Promise<number> {
  const category = (await GetServiceCategory()).list[0]!;
  const reply = await CreateServiceOrder(
    {
      ID: 0,
      Title: `测试工单${Date.now() % 100000}`,
      Content: '料线电机异响',
      CustomId: customerId,
      CategoryId: category.ID,
      Category: category.CategoryName,
      Priority: '中',
      OrderNo: '',
      Department: '售后部',
      ChargeMan: '',
      Linkman: '刘场长',
      Telphone: '13800138000',
      ServiceTime: '',
      AttachmentIds: '',
      ...extra,
    },
    { custom: { submit: true } },
  );
  if (reply.success !== true || !reply.data) throw new Error(`ticket not saved: ${reply.message}`);
  return reply.data.list;
}

export const bodiesTo = (sent: Sent[], path: string) => sent.filter((s) => s.url === path).map((s) => s.data);
export const paramsTo = (sent: Sent[], path: string) => sent.filter((s) => s.url === path).map((s) => s.params);
