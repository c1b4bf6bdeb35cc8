/*
 * Runs the employee checklist against a signed-in test server for its normal work, then swaps in a
 * scripted transport for replies that fail. The first test covers the order of the ticked
 * employees, the second group how loading ends without data, there together with the department
 * picker.
 */
import { mount } from '@vue/test-utils';
import type { Employee } from '@crm/contract';
import { afterEach, describe, expect, it } from 'vitest';
import SelectDepartments from '../../pages/home/selectdepartments.vue';
import { recordingUi, scriptedAdapter } from '../../test/fakes.ts';
import { recordingHttp, until } from '../../test/http.ts';
import { useSignedInServer } from '../../test/server.ts';
import { useAdapter } from '../../util/request/index.ts';
import EmployeeChecklist from './EmployeeChecklist.vue';

useSignedInServer('manager');

it('hands back the ticked employees in the list’s order, whatever order they were ticked in', async () => {
  const w = mount(EmployeeChecklist, { props: { withDepartment: true } });
  const rows = () => w.findAll('[data-test=employee-row]');
  // The rows arrive with the server's reply; more than three are needed because the test taps
  // index 3.
  await until(() => rows().length > 3);
  const names = rows().map((r) => r.find('span').text());

  await rows()[2]!.trigger('click');
  await rows()[0]!.trigger('click');
  // Two taps on this row cancel out, so ticking 2, 0, 3, 3 leaves rows 0 and 2, reported in list
  // order.
  await rows()[3]!.trigger('click');
  await rows()[3]!.trigger('click');
  const ticked = w.emitted('update:ticked')!.at(-1)![0] as Employee[];
  expect(ticked.map((e) => e.EmployeeName)).toEqual([names[0], names[2]]);
  expect(rows().map((r) => r.attributes('data-checked'))[0]).toBe('true');
  expect(rows()[0]!.find('.employee-checklist__dept').exists()).toBe(true);
  w.unmount();
});

describe('a refused or failed list', () => {
  // The service never refuses these lists on demand: a scripted transport stands in for it.
  afterEach(() => {
    recordingHttp();
  });
  // A refusal that is answered and a request that gets no reply must look the same to the user.
  it.each([
    ['refused', { body: { success: false, message: '无权访问', data: null } }],
    ['dropped line', { noReply: true }],
  ] as const)('%s: the spinner ends as an empty list', async (_name, reply) => {
    recordingUi();
    useAdapter(scriptedAdapter([reply]).adapter);
    for (const component of [EmployeeChecklist, SelectDepartments]) {
      const w = mount(component);
      await until(() => !w.find('.van-loading').exists(), 2000);
      expect(w.text()).toContain('暂无数据');
      w.unmount();
    }
  });
});
