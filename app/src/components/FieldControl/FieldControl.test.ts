/*
 * Checks that the control chosen for a field follows its ItemType, that it receives the record
 * itself and that its events are raised again by the wrapper. A scripted adapter answers requests
 * from before the first test until after the last. Each mount gets a newly built field, so no
 * value passes from one case to the next.
 */
import type { FormField } from '@crm/contract';
import { ItemTypes } from '@crm/contract/constants';
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import CustomerAddress from '../CustomerAddress/CustomerAddress.vue';
import CustomerDate from '../CustomerDate/CustomerDate.vue';
import CustomerInput from '../CustomerInput/CustomerInput.vue';
import CustomerNext from '../CustomerNext/CustomerNext.vue';
import CustomerPicker from '../CustomerPicker/CustomerPicker.vue';
import CustomerSelect from '../CustomerSelect/CustomerSelect.vue';
import CustomerSwitch from '../CustomerSwitch/CustomerSwitch.vue';
import { scriptedAdapter } from '../../test/fakes.ts';
import { useAdapter } from '../../util/request/index.ts';
import FieldControl from './FieldControl.vue';

const field = (ItemType: string, extra: Partial<FormField> = {}): FormField =>
  reactive({ FieldDescription: '客户名称', FieldName: 'dto.x', FieldValue: '', ItemType, ItemValue: 'a,b', ...extra });

// The region picker asks the service for its areas as it is created.
beforeAll(() => useAdapter(scriptedAdapter([{ body: { success: true, message: '', data: { list: [] } } }]).adapter));
// Without this the scripted adapter would stay in place after the suite has ended.
afterAll(() => useAdapter(undefined));

describe('FieldControl', () => {
  it.each([
    [ItemTypes.text, CustomerInput],
    [ItemTypes.date, CustomerPicker],
    [ItemTypes.dropdown, CustomerPicker],
    [ItemTypes.singleChoice, CustomerSelect],
    [ItemTypes.multipleChoice, CustomerSelect],
    [ItemTypes.switch, CustomerSwitch],
    [ItemTypes.calendarDate, CustomerDate],
    [ItemTypes.pickerPage, CustomerNext],
    [ItemTypes.region, CustomerAddress],
  ])('draws a "%s" field with its control, the record shared by reference', (kind, control) => {
    const item = field(kind);
    const wrapper = mount(FieldControl, { props: { item }, attrs: { 'data-test': 'the-field' } });
    const drawn = wrapper.findComponent(control);
    expect(drawn.exists()).toBe(true);
    // `toBe` compares identity, so a copy with equal contents fails. A control that wrote into a
    // copy would leave the caller's record unchanged.
    expect(drawn.props('item')).toBe(item);
    // The page's hooks land on the control itself.
    expect(wrapper.find('[data-test=the-field]').exists()).toBe(true);
  });

  it('draws nothing for a kind no control handles', () => {
    const wrapper = mount(FieldControl, { props: { item: field(ItemTypes.range) } });
    // Vue leaves this comment as the placeholder of a false `v-if`, so the exact match means that
    // no element was drawn.
    expect(wrapper.html()).toBe('<!--v-if-->');
  });

  it('passes on what the controls raise: typing as "change", a picker page asked for as "block"', async () => {
    const text = mount(FieldControl, { props: { item: field(ItemTypes.text) } });
    // `setValue` sets the element's value and fires its input event, so the text takes the same
    // path as typing.
    await text.find('[data-test=input]').setValue('张三');
    expect(text.emitted('change')?.[0]?.[0]).toMatchObject({ FieldValue: '张三' });

    const next = mount(FieldControl, { props: { item: field(ItemTypes.pickerPage) } });
    await next.find('[data-test=next-row]').trigger('click');
    expect(next.emitted('block')).toHaveLength(1);
    // Asking for a picker page is not an edit: no value has been chosen yet, so `change` must stay
    // silent.
    expect(next.emitted('change')).toBeUndefined();
  });
});
