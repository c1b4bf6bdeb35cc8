/*
 * Mounts the checklist against a signed-in test server and checks the list it emits after several
 * taps.
 */
import { mount } from '@vue/test-utils';
import type { Employee } from '@crm/contract';
import { expect, it } from 'vitest';
import { until } from '../../test/http.ts';
import { useSignedInServer } from '../../test/server.ts';
import EmployeeChecklist from './EmployeeChecklist.vue';

useSignedInServer('manager');

it('hands back the ticked employees in the list’s order, whatever order they were ticked in', async () => {
  const w = mount(EmployeeChecklist, { props: { withDepartment: true } });
  const rows = () => w.findAll('[data-test=employee-row]');
  // The rows arrive after mounting, and index 3 is tapped below, so at least four must be there.
  await until(() => rows().length > 3);
  const names = rows().map((r) => r.find('span').text());

  await rows()[2]!.trigger('click');
  await rows()[0]!.trigger('click');
  await rows()[3]!.trigger('click');
  await rows()[3]!.trigger('click');
  // The taps go 2, 0, 3, 3. The second tap on 3 unticks it, so the last emission holds rows 0 and
  // 2.
  const ticked = w.emitted('update:ticked')!.at(-1)![0] as Employee[];
  expect(ticked.map((e) => e.EmployeeName)).toEqual([names[0], names[2]]);
  expect(rows().map((r) => r.attributes('data-checked'))[0]).toBe('true');
  expect(rows()[0]!.find('.employee-checklist__dept').exists()).toBe(true);
  w.unmount();
});
