import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, switchTab } from '../../platform/navigator.ts';
import { recordingUi } from '../../test/fakes.ts';
import { startServer, type RunningServer } from '../../test/server.ts';
import { mountStack, settle } from '../../test/stack.ts';
import { useAdapter } from '../../util/request/index.ts';
import { User } from '../../util/user.ts';
import { loginAs, recordingHttp, sentTo, until, type Sent } from './customers.testkit.ts';

let server: RunningServer;
let toasts: string[];
let wrapper: VueWrapper;
let sent: Sent[];

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  useAdapter(undefined);
  await server?.stop();
});
beforeEach(() => {
  toasts = recordingUi().toasts;
  sent = recordingHttp();
  wrapper = mountStack();
});
afterEach(() => wrapper.unmount());

const screen = () => wrapper.find('[data-active=true]');

describe('sharing a customer', () => {
  it('asks for someone first, then sends the ticked ids in list order and goes back on "共享成功"', async () => {
    await loginAs(server, 'sales1');
    switchTab('/pages/home/home');
    navigateTo('/pages/home/allcustomer?dto.searchType=my&title=我的客户');
    await until(() => wrapper.findAll('[data-active=true] [data-test=customer-item]').length > 0);
    await screen().find('[data-test=action-共享]').trigger('click');
    await until(() => wrapper.findAll('[data-active=true] [data-test=employee-row]').length >= 3);
    await settle(2);
    const cID = getCurrentPages().at(-1)?.query.cID;

    await screen().find('[data-test=share-confirm]').trigger('click');
    await settle(2);
    expect(toasts).toEqual(['请选择共享人']);
    expect(sentTo(sent, '/api/Custom/ShareCustom')).toHaveLength(0);

    const rows = () => screen().findAll('[data-test=employee-row]');
    const ids = (sentTo(sent, '/api/Common/GetEmployees')[0]?.reply?.data?.list as { Eid: number }[]).map((e) => e.Eid);
    for (const i of [2, 0, 1]) await rows()[i]!.trigger('click');
    await rows()[1]!.trigger('click');
    expect(rows().map((r) => r.attributes('data-checked'))).toEqual(
      rows().map((_, i) => (i === 0 || i === 2 ? 'true' : 'false')),
    );
    await new Promise((r) => setTimeout(r, 600));
    await screen().find('[data-test=share-confirm]').trigger('click');
    await settle();
    expect(sentTo(sent, '/api/Custom/ShareCustom').map((s) => s.data)).toEqual([
      { sCustomId: cID, sSharer: User.userInfoObj('EmployeeName'), sEmployeeIds: `${ids[0]},${ids[2]}` },
    ]);
    expect(toasts.at(-1)).toBe('共享成功');
    await new Promise((r) => setTimeout(r, 600));
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/allcustomer');
  });
});
