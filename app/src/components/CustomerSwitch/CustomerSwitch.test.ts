/*
 * Checks four rows of the customer screens: what each shows from its item, and which tap raises an
 * event. The switch differs from the other three in writing to its field and raising no "change",
 * so its parent learns the new state from the record. The others leave their item alone and tell
 * the parent through an event of their own. Where a row has two lines, the silent one is tapped
 * first, because the wrapper keeps events from earlier taps.
 */
import type { FormField } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import CustomerFile from '../CustomerFile/CustomerFile.vue';
import CustomerNext from '../CustomerNext/CustomerNext.vue';
import CustomerPhone from '../CustomerPhone/CustomerPhone.vue';
import CustomerSwitch from './CustomerSwitch.vue';

const field = (label: string, extra: Partial<FormField> = {}): FormField =>
  reactive({ FieldDescription: label, FieldName: `dto.${label}`, FieldValue: '', ...extra });

describe('CustomerSwitch', () => {
  it('is drawn from what the field holds; on then off leaves "false", not empty text', async () => {
    // The field holds the text "true" or "false", not a boolean. Switching off has to leave
    // "false", since empty text is what a field nobody has touched holds.
    const item = field('是否结单', { FieldValue: 'true' });
    const wrapper = mount(CustomerSwitch, { props: { item } });
    const sw = wrapper.find('[data-test=switch]');
    expect(sw.attributes('aria-checked')).toBe('true');
    await sw.trigger('click');
    expect(item.FieldValue).toBe('false');
    expect(sw.attributes('aria-checked')).toBe('false');
    await sw.trigger('click');
    expect(item.FieldValue).toBe('true');
    await sw.trigger('click');
    expect(item.FieldValue).toBe('false');
    // A value set from outside (a reset, a template filled later) redraws the switch.
    item.FieldValue = 'true';
    await wrapper.vm.$nextTick();
    expect(sw.attributes('aria-checked')).toBe('true');
    // Empty text is drawn as off, just like "false", though the field itself still tells the two
    // apart.
    item.FieldValue = '';
    await wrapper.vm.$nextTick();
    expect(sw.attributes('aria-checked')).toBe('false');
    expect(Object.keys(wrapper.emitted())).not.toContain('change');
  });
});

describe('CustomerNext', () => {
  it('shows the value and hands its field over when tapped', async () => {
    const item = field('负责人', { FieldValue: '王销售', IsRequired: 1 });
    const wrapper = mount(CustomerNext, { props: { item } });
    expect((wrapper.find('[data-test=value]').element as HTMLInputElement).value).toBe('王销售');
    expect(wrapper.find('[data-test=value]').attributes('placeholder')).toBe('请选择负责人');
    await wrapper.find('[data-test=next-row]').trigger('click');
    // The full list is compared: a single tap gives one event, with the field as its sole
    // argument.
    expect(wrapper.emitted('block')).toEqual([[item]]);
  });
});

describe('CustomerPhone', () => {
  it('shows the linkman and raises "lxr" only from the name row', async () => {
    const wrapper = mount(CustomerPhone, { props: { item: { lLinkMan: '李四', lMobile: '13800000000' } } });
    expect(wrapper.text()).toContain('联系人姓名李四');
    expect(wrapper.text()).toContain('联系电话13800000000');
    // Tapping the number must stay silent. This comes before the tap on the name row, after which
    // "lxr" would be on record whichever row had raised it.
    await wrapper.find('[data-test=linkman-mobile]').trigger('click');
    expect(wrapper.emitted('lxr')).toBeUndefined();
    await wrapper.find('[data-test=linkman-row]').trigger('click');
    expect(wrapper.emitted('lxr')).toHaveLength(1);
  });
});

describe('CustomerFile', () => {
  it('shows name and category, and the name row raises "look"', async () => {
    const wrapper = mount(CustomerFile, { props: { item: { cdDocName: '合同.pdf', cdDocCategory: '合同' } } });
    expect(wrapper.find('[data-test=file-name]').text()).toBe('合同.pdf');
    expect(wrapper.find('[data-test=file-name] .van-cell__right-icon').exists()).toBe(true);
    await wrapper.find('[data-test=file-category]').trigger('click');
    expect(wrapper.emitted('look')).toBeUndefined();
    await wrapper.find('[data-test=file-name]').trigger('click');
    expect(wrapper.emitted('look')).toHaveLength(1);
  });
});
