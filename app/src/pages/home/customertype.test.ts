/*
 * Opens the option picker on top of a small form and checks the rows it makes from a field's
 * comma-separated options, the mark on the current value and the field handed back after a tap.
 * The form is on the stack before the picker opens, since the picker returns its result to the
 * page beneath it.
 */
import type { FormField } from '@crm/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages, navigateTo, registerPages, switchTab, withQuery } from '../../platform/navigator.ts';
import { recordingUi } from '../../test/fakes.ts';
import { mountStack, settle } from '../../test/stack.ts';

let wrapper: VueWrapper;
/**
 * Collects what the form's otherFun receives; it is emptied before each test.
 */
let handed: unknown[];

/** A form that takes the picked field back by the default method name. */
const form = defineComponent({
  setup(_, { expose }) {
    expose({ otherFun: (v: unknown) => handed.push(v) });
    return () => h('div', 'form');
  },
});

beforeEach(async () => {
  recordingUi();
  handed = [];
  wrapper = mountStack();
  registerPages([{ route: 'test/form', title: '表单', load: async () => ({ default: form }) }]);
  switchTab('/pages/home/home');
  navigateTo('/test/form');
  await settle();
});
afterEach(() => wrapper.unmount());

const screen = () => wrapper.find('[data-active=true]');

describe('the option picker of a customer field', () => {
  it('is titled by the label, marks the current option and hands the field back with the one tapped', async () => {
    const field: FormField = {
      FieldDescription: '客户等级',
      FieldName: 'cLevel',
      FieldValue: 'B级',
      ItemType: '下拉框',
      ItemValue: 'A级,B级,C级',
      IsRequired: 1,
    };
    // The whole field travels as JSON in one query parameter.
    navigateTo(withQuery('/pages/home/customertype', { item: JSON.stringify(field) }));
    await settle();
    expect(screen().find('.van-nav-bar__title').text()).toBe('客户等级');
    const rows = screen().findAll('[data-test=option-row]');
    expect(rows.map((r) => r.text())).toEqual(['A级', 'B级', 'C级']);
    expect(rows[1]!.find('[data-test=option-chosen]').exists()).toBe(true);
    await rows[2]!.trigger('click');
    await settle();
    // Only FieldValue changes, from B级 to C级; the other properties come back as they were sent.
    expect(handed).toEqual([{ ...field, FieldValue: 'C级' }]);
    expect(getCurrentPages().at(-1)?.route).toBe('test/form');
  });

  it('takes the field as flat query parameters too, dropping blank options', async () => {
    // Splitting this text at the commas gives three parts: the space before the second is trimmed,
    // and the empty third is dropped.
    navigateTo(withQuery('/pages/home/customertype', { FieldDescription: '客户来源', ItemValue: '展会, 转介绍,' }));
    await settle();
    expect(screen().find('.van-nav-bar__title').text()).toBe('客户来源');
    expect(
      screen()
        .findAll('[data-test=option-row]')
        .map((r) => r.text()),
    ).toEqual(['展会', '转介绍']);
  });
});
