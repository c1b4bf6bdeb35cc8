/*
 * Checks the ticket reply, detail and hand-over pages, from the request each one sends to the
 * state the service then holds. `assignedTicket` creates a ticket as sales1 and afterwards signs
 * in the account under test, so the creator and the acting user can differ. Replies and hand-overs
 * start from the ticket list, which gives the page somewhere to go back to after saving. A
 * listener on the event bus gathers the "UpdateServiceorder" messages in `emitted`, renewed for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { switchTab, withQuery } from '../../platform/navigator.ts';
import { loginAs, settle, until, untilIdle, usePageTest } from '../../test/pageTest.ts';
import { GetCustomList, GetEmployees, GetServiceDetail } from '../../util/api.ts';
import { events } from '../../util/events.ts';
import { bodiesTo, open, paramsTo, ticketFor } from './serviceorder.testkit.ts';

/**
 * Replies are read from the request body with `bodiesTo`, hand-overs from the query parameters
 * with `paramsTo`.
 */
const REPLY = '/api/CustomService/CreateServiceComment';
const ASSIGN = '/api/CustomService/ServiceAssign';

/**
 * No account is named here, as the tests sign in and switch users themselves.
 */
const t = usePageTest();
const hook = (name: string) => t.screen().find(`[data-test="${name}"]`);
let emitted: string[];

/** A ticket of sales1's, in the hands of 周售后; the test then goes on as `as`. */
async function assignedTicket(as: string, extra = {}): Promise<number> {
  // sales1 has to be signed in for both the customer lookup and the saving, because the ticket
  // belongs to whoever creates it.
  await loginAs(t.server, 'sales1');
  const [customer] = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': 1 } })).list as {
    cID: number;
  }[];
  // `extra` comes last, so a test can override the person in charge as well as add fields.
  const id = await ticketFor(customer!.cID, { ChargeMan: '周售后', ...extra });
  await loginAs(t.server, as);
  return id;
}

/**
 * Kept in a constant because `off` needs the same function that was given to `on`; left
 * registered, it would go on listening in later tests.
 */
const heard = (e: { msg: string }) => emitted.push(e.msg);
afterEach(() => events.off('UpdateServiceorder', heard));
beforeEach(async () => {
  emitted = [];
  events.on('UpdateServiceorder', heard);
  switchTab('/pages/home/home');
  await settle();
});

async function reply(id: number, switchTaps: number, text = ''): Promise<void> {
  // The list is opened first so that it lies beneath the reply page; the tests expect to land on
  // it after a save.
  await open('/pages/home/serviceorder');
  await open(withQuery('/pages/home/serviceorderreply', { ID: id, Title: 'x' }));
  // The title handed over is one letter, so more than five characters are awaited before typing or
  // saving.
  await until(() => hook('r-title').text().length > 5);
  if (text) await hook('reply-content').find('textarea').setValue(text);
  // Each tap flips the switch, so two taps end where none would, which is the third case of the
  // table below.
  for (let i = 0; i < switchTaps; i++) await hook('reply-solved').find('[data-test=switch]').trigger('click');
  await hook('reply-save').trigger('click');
  await settle();
}

describe('ticket reply', () => {
  it.each([
    [0, ''],
    [1, '已解决'],
    [2, ''],
  ])('with the switch touched %i times sends State "%s", then emits and goes back', async (taps, state) => {
    const id = await assignedTicket('service');
    await reply(id, taps, '已到场处理');
    // Comparing the whole list also proves that one save sends one request.
    expect(bodiesTo(t.sent, REPLY)).toEqual([
      { ID: 0, ServiceId: id, Content: '已到场处理', Operator: '周售后', State: state, AttachmentIds: '' },
    ]);
    expect(t.toasts.at(-1)).toBe('保存成功');
    expect(emitted).toEqual(['详情页更新']);
    // The way back may still be pending when the save is answered, so the route is read only once
    // things are idle.
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/home/serviceorder');
    const ticket = (await GetServiceDetail({ params: { serviceId: id } })).list;
    // Read from the service rather than the screen: an empty State leaves the ticket at 已分配, and
    // only "已解决" moves it on.
    expect(ticket.CurrentState).toBe(state === '' ? '已分配' : '已解决');
  });

  it('keeps the page and its text when the service refuses, and emits nothing', async () => {
    // The creator may not mark it solved.
    const id = await assignedTicket('sales1');
    await reply(id, 1, '我来解决');
    expect(t.toasts.at(-1)).toBe('只有受理人或售后人员可以把工单标记为已解决');
    expect(emitted).toEqual([]);
    // Together with the text below, this shows that a refusal costs the user nothing: the page
    // stays open and the typed answer can be sent again.
    expect(t.routes().at(-1)).toBe('pages/home/serviceorderreply');
    expect((hook('reply-content').find('textarea').element as HTMLTextAreaElement).value).toBe('我来解决');
  });
});

describe('ticket details', () => {
  it('shows the history newest first under its heading, "编辑" only for 新工单, and the description as rich text', async () => {
    // The line break must come out as a `<br>` and the typed tag must not become a bold element;
    // both are checked below.
    const id = await assignedTicket('service', { Content: '第一行\n<b>第二行</b>' });
    await reply(id, 1, '换件完成');
    await untilIdle();
    await open(withQuery('/pages/home/serviceorderdetails', { ID: id }));
    await until(() => t.screen().findAll('[data-test=progress-step]').length > 0);
    expect(hook('ticket-edit').exists()).toBe(false);
    expect(hook('d-state').text()).toBe('当前状态:已解决');
    expect(hook('d-charge').text()).toBe('受理人:周售后');
    // happy-dom's parser drops a leading text node under DOMPurify; the browser journey sees the whole text.
    expect(hook('d-content').element.innerHTML).toContain('<br>第二行');
    expect(hook('d-content').find('b').exists()).toBe(false);
    const steps = t
      .screen()
      .findAll('[data-test=progress-title]')
      .map((s) => s.text());
    // The one reply gives one step; the person named at creation adds none.
    expect(steps).toHaveLength(1);
    // The name and the time stand in one heading with nothing between them.
    expect(steps[0]).toMatch(/^周售后\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(t.screen().find('[data-test=progress-content]').text()).toBe('换件完成');

    await loginAs(t.server, 'sales1');
    const [customer] = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': 1 } })).list as {
      cID: number;
    }[];
    // Without a person in charge the ticket stays 新工单, the state in which editing is offered.
    const fresh = await ticketFor(customer!.cID);
    await open(withQuery('/pages/home/serviceorderdetails', { ID: fresh }));
    await until(() => hook('ticket-edit').exists());
    // A superior who does not handle tickets sees the new ticket without "编辑": the service would refuse the edit.
    await loginAs(t.server, 'manager');
    // Opened again after each sign-in, so the page is built for the account now in force.
    await open(withQuery('/pages/home/serviceorderdetails', { ID: fresh }));
    // Waiting for the state first matters: a page whose details have not arrived has no edit
    // button either, and the next check would pass too early.
    await until(() => hook('d-state').text() === '当前状态:新工单');
    expect(hook('ticket-edit').exists()).toBe(false);
    expect(t.screen().find('.service-progress__heading').text()).toBe('处理进度:');
    expect(t.screen().findAll('[data-test=progress-step]')).toHaveLength(0);
    // After-sales staff, who handle tickets, are offered it.
    await loginAs(t.server, 'service');
    await open(withQuery('/pages/home/serviceorderdetails', { ID: fresh }));
    await until(() => hook('ticket-edit').exists());
  });
});

describe('ticket hand-over', () => {
  it('asks for someone, then sends the ticked names in list order and no time, and goes back on "转单成功"', async () => {
    const id = await assignedTicket('service');
    await open('/pages/home/serviceorder');
    await open(withQuery('/pages/home/shareserviceorderemployees', { ID: id }));
    await until(() => t.screen().findAll('[data-test=employee-row]').length >= 3);
    await hook('assign-confirm').trigger('click');
    await settle();
    // The full list of messages is compared, so the click with nobody ticked gives this one
    // message and, as checked next, no request.
    expect(t.toasts).toEqual(['请选择转单人']);
    expect(paramsTo(t.sent, ASSIGN)).toEqual([]);

    const names = (await GetEmployees()).list.map((e) => e.EmployeeName);
    const rows = () => t.screen().findAll('[data-test=employee-row]');
    // Ticked out of order on purpose. The second tap on row 2 takes it off again, leaving 3 and 1,
    // which must be sent as 1 then 3.
    for (const i of [3, 1, 2]) await rows()[i]!.trigger('click');
    await rows()[2]!.trigger('click');
    // The second click waits until the button no longer reports itself busy from the first.
    await until(() => hook('assign-confirm').attributes('data-busy') !== 'true');
    await hook('assign-confirm').trigger('click');
    await settle();
    expect(paramsTo(t.sent, ASSIGN)).toEqual([
      { serviceId: String(id), chargeman: `${names[1]},${names[3]}`, serviceTime: '' },
    ]);
    expect(t.toasts.at(-1)).toBe('转单成功');
    expect(emitted).toEqual(['详情页更新']);
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/home/serviceorder');
    // The service keeps both names in one field, joined by a comma as they were sent.
    expect((await GetServiceDetail({ params: { serviceId: id } })).list.ChargeMan).toBe(`${names[1]},${names[3]}`);
  });
});
