import { mount } from '@vue/test-utils';
import type { Employee } from '@crm/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recordingHttp, until } from '../../test/http.ts';
import { loginAs, startServer, type RunningServer } from '../../test/server.ts';
import { useAdapter } from '../../util/request/index.ts';
import EmployeeChecklist from './EmployeeChecklist.vue';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
  recordingHttp();
  await loginAs(server, 'manager');
});
afterAll(async () => {
  useAdapter(undefined);
  await server?.stop();
});

it('hands back the ticked employees in the list’s order, whatever order they were ticked in', async () => {
  const w = mount(EmployeeChecklist, { props: { withDepartment: true } });
  const rows = () => w.findAll('[data-test=employee-row]');
  await until(() => rows().length > 3);
  const names = rows().map((r) => r.find('span').text());

  await rows()[2]!.trigger('click');
  await rows()[0]!.trigger('click');
  await rows()[3]!.trigger('click');
  await rows()[3]!.trigger('click');
  const ticked = w.emitted('update:ticked')!.at(-1)![0] as Employee[];
  expect(ticked.map((e) => e.EmployeeName)).toEqual([names[0], names[2]]);
  expect(rows().map((r) => r.attributes('data-checked'))[0]).toBe('true');
  expect(rows()[0]!.find('.employee-checklist__dept').exists()).toBe(true);
  w.unmount();
});
