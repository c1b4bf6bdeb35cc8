/*
 * Mounts the condition page with three one-field groups and a slot that prints only field names,
 * then adds and removes groups by clicking. After each click both lists, group texts and
 * add-button ids, are read afresh from the DOM, so a wrong order or a stray button fails the test.
 */
import type { FormField } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { h } from 'vue';
import ConditionPage from './ConditionPage.vue';

const field = (FieldName: string): FormField => ({
  FieldDescription: FieldName,
  FieldName,
  FieldValue: '',
  IsRequired: 0,
});

it('adds a group only under the last one shown, and a removed group can be added again', async () => {
  const w = mount(ConditionPage, {
    props: { record: () => ({}), sections: [[field('a')], [field('b')], [field('c')]], action: '搜索' },
    slots: { section: ({ fields }: { fields: FormField[] }) => fields.map((f) => h('i', f.FieldName)) },
  });
  const state = () => ({
    groups: w.findAll('[data-test^=condition-sec]').map((g) => g.text()),
    adds: w.findAll('[data-test^=condition-add-]').map((a) => a.attributes('data-test')),
  });
  expect(w.find('[data-test=condition-save]').text()).toBe('搜索');
  expect(state()).toEqual({ groups: ['a'], adds: ['condition-add-1'] });

  await w.find('[data-test=condition-add-1]').trigger('click');
  expect(state()).toEqual({ groups: ['a', 'b'], adds: ['condition-add-2'] });
  await w.find('[data-test=condition-add-2]').trigger('click');
  // No group after the last, so nothing more to add.
  expect(state()).toEqual({ groups: ['a', 'b', 'c'], adds: [] });

  // Taking out index 1 leaves a gap in the middle. The button then offered bears 1, the index of
  // the missing group, and clicking it puts b back between a and c, not at the end.
  await w.find('[data-test=condition-delete-1]').trigger('click');
  expect(state()).toEqual({ groups: ['a', 'c'], adds: ['condition-add-1'] });
  await w.find('[data-test=condition-add-1]').trigger('click');
  expect(state()).toEqual({ groups: ['a', 'b', 'c'], adds: [] });
});
