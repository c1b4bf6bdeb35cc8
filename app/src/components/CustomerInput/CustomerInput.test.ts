/*
 * Mounts the customer form's row components one at a time and checks what each draws from its
 * record and which events it raises. The input rows write typed text straight into the record they
 * were given, so the tests read that same object back, while the textarea takes a plain value and
 * hands the new text over in an event. Writes also go the other way: a test changes the record
 * after mounting and expects the row to redraw. Each test builds its own record and wrapper, so no
 * order between them matters.
 */
import type { FormField } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import CurTitle from '../CurTitle/CurTitle.vue';
import CustomerInpAndBtn from '../CustomerInpAndBtn/CustomerInpAndBtn.vue';
import CustomerLook from '../CustomerLook/CustomerLook.vue';
import CustomerRelevant from '../CustomerRelevant/CustomerRelevant.vue';
import CustomerTextarea from '../CustomerTextarea/CustomerTextarea.vue';
import CustomerTitle from '../CustomerTitle/CustomerTitle.vue';
import CustomerInput from './CustomerInput.vue';

/**
 * The record is reactive so that a write to FieldValue after mounting redraws the row. The extras
 * are spread last and win over the defaults: `{ FieldValue: 12.5 }` replaces the empty text, while
 * FieldName still follows from the label.
 */
const field = (label: string, extra: Partial<FormField> = {}): FormField =>
  reactive({ FieldDescription: label, FieldName: `dto.${label}`, FieldValue: '', ...extra });

describe('CustomerInput', () => {
  it('raises one "change" per keystroke, with the new text already in the record', async () => {
    const item = field('客户名称', { IsRequired: 1, itemType: 'kept' });
    // What the record holds at the moment each event arrives.
    const seen: unknown[] = [];
    // The listener runs while the event is being raised, so it notes what the record held at that
    // instant. Reading the record after the await could not tell a write made before the event
    // from one made after it.
    const wrapper = mount(CustomerInput, { props: { item, onChange: (f: FormField) => seen.push(f.FieldValue) } });
    const input = wrapper.find('[data-test=input]');
    expect(input.attributes('placeholder')).toBe('请输入客户名称');
    expect(wrapper.find('[data-test=required-star]').exists()).toBe(true);

    await input.setValue('张');
    expect(wrapper.emitted('change')).toHaveLength(1);
    expect(wrapper.emitted('change')?.[0]?.[0]).toBe(item);
    expect(item.FieldValue).toBe('张');
    await input.setValue('张三');
    expect(wrapper.emitted('change')).toHaveLength(2);
    // The extra member set at the start must survive both edits: typing changes FieldValue in
    // place and leaves the rest of the record alone.
    expect(item).toMatchObject({ FieldValue: '张三', itemType: 'kept' });
    expect(seen).toEqual(['张', '张三']);
  });

  it('waits for an input method to finish composing', async () => {
    const item = field('客户名称');
    const wrapper = mount(CustomerInput, { props: { item } });
    const input = wrapper.find('[data-test=input]');
    // The element's value is set by hand because setValue would fire its own plain input event,
    // without the composing flag. The half-typed "zhang" must raise nothing; the "张" present when
    // composition ends must then give exactly one change.
    (input.element as HTMLInputElement).value = 'zhang';
    await input.trigger('input', { isComposing: true });
    expect(wrapper.emitted('change')).toBeUndefined();
    (input.element as HTMLInputElement).value = '张';
    await input.trigger('compositionend');
    expect(item.FieldValue).toBe('张');
    expect(wrapper.emitted('change')).toHaveLength(1);
  });

  it('shows what the screen puts in the record, numbers included', async () => {
    const item = field('优惠金额', { FieldValue: 12.5 });
    const wrapper = mount(CustomerInput, { props: { item } });
    expect((wrapper.find('[data-test=input]').element as HTMLInputElement).value).toBe('12.5');
    // A value written by the screen has to reach the input without raising "change", or filling a
    // form would look like typing. Vue updates the DOM in a batch, hence the wait for the next
    // tick.
    item.FieldValue = 30;
    await wrapper.vm.$nextTick();
    expect((wrapper.find('[data-test=input]').element as HTMLInputElement).value).toBe('30');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  // Two things make the row read-only here: the label 客户编号 by itself, and IsSkip on a label that
  // is otherwise ordinary. The two middle rows show that other labels stay editable without it.
  it.each([
    ['客户编号', {}, true],
    ['优惠金额', {}, false],
    ['客户名称', {}, false],
    ['销售总额', { IsSkip: true }, true],
  ])('label %s %j is read-only: %s', (label, extra, readOnly) => {
    const wrapper = mount(CustomerInput, { props: { item: field(label, extra) } });
    // A boolean attribute is rendered as empty text when it is set, so its presence is compared,
    // not its truth value.
    expect(wrapper.find('[data-test=input]').attributes('readonly') !== undefined).toBe(readOnly);
  });

  // The names are easy to mix up: "digit" asks for the keyboard with a decimal point, "number" for
  // the one with plain digits. A record without a type falls back to "text".
  it.each([
    ['digit', 'decimal'],
    ['number', 'numeric'],
    [undefined, 'text'],
  ])('keyboard type %s gives inputmode %s', (type, mode) => {
    const wrapper = mount(CustomerInput, { props: { item: field('数量', type ? { type } : {}) } });
    expect(wrapper.find('[data-test=input]').attributes('inputmode')).toBe(mode);
  });

  it('passes focus and blur on, and styles the value', async () => {
    const wrapper = mount(CustomerInput, { props: { item: field('客户名称', { customStyle: { color: '#fc0107' } }) } });
    const input = wrapper.find('[data-test=input]');
    expect(input.attributes('style')).toContain('color');
    await input.trigger('focus');
    await input.trigger('blur');
    expect(wrapper.emitted('focus')).toHaveLength(1);
    expect(wrapper.emitted('blur')).toHaveLength(1);
  });
});

describe('CustomerInpAndBtn', () => {
  it('edits like an input, never read-only, and its button raises "block"', async () => {
    // The same label makes CustomerInput read-only, so this record shows that the rule does not
    // carry over to the row with a button.
    const item = field('客户编号');
    const wrapper = mount(CustomerInpAndBtn, { props: { item } });
    const input = wrapper.find('[data-test=input]');
    expect(input.attributes('readonly')).toBeUndefined();
    await input.setValue('A1');
    expect(item.FieldValue).toBe('A1');
    expect(wrapper.emitted('change')).toHaveLength(1);
    await wrapper.find('[data-test=choose]').trigger('click');
    expect(wrapper.text()).toContain('选择');
    // The button hands over the record itself, so a parent can write the chosen value straight
    // into it.
    expect(wrapper.emitted('block')?.[0]?.[0]).toBe(item);
    expect(wrapper.find('[data-test=region-row]').exists()).toBe(false);
  });
});

describe('CustomerTextarea', () => {
  it('raises "input" with the whole text and writes nothing else', async () => {
    const wrapper = mount(CustomerTextarea, { props: { value: '第一行', placeholder: '请输入跟进内容' } });
    const area = wrapper.find('textarea');
    expect(area.attributes('placeholder')).toBe('请输入跟进内容');
    expect((area.element as HTMLTextAreaElement).value).toBe('第一行');
    await area.setValue('第一行\n第二行');
    // Comparing the whole list of events catches a second event as well as a DOM event passed on
    // in place of the text.
    expect(wrapper.emitted('input')).toEqual([['第一行\n第二行']]);
  });
});

describe('read-only rows', () => {
  it('CustomerTitle shows "暂未填写" when empty and an arrow only when IsSkip', () => {
    const plain = mount(CustomerTitle, { props: { item: field('客户名称') } });
    expect(plain.find('[data-test=value]').attributes('placeholder')).toBe('暂未填写');
    expect(plain.find('[data-test=value]').attributes('readonly')).toBeDefined();
    expect(plain.find('.van-cell__right-icon').exists()).toBe(false);
    const skip = mount(CustomerTitle, { props: { item: field('联系人', { FieldValue: '王五', IsSkip: true }) } });
    expect((skip.find('[data-test=value]').element as HTMLInputElement).value).toBe('王五');
    expect(skip.find('.van-cell__right-icon').exists()).toBe(true);
  });

  it('CurTitle defaults to "客户信息"', () => {
    expect(mount(CurTitle).text()).toBe('客户信息');
    expect(mount(CurTitle, { props: { title: '联系人' } }).text()).toBe('联系人');
  });

  // The columns are the label, the record's extras, the region text expected (empty means no
  // region row at all) and whether the remark block is drawn. For 客户地址 the three region parts are
  // joined without a separator, 广东省 + 广州市 + 天河区; 详细地址 without a region shows the prompt instead.
  it.each<[string, Partial<FormField>, string, boolean]>([
    ['客户地址', { region: { cProvince: '广东省', cCity: '广州市', cCounty: '天河区' } }, '广东省广州市天河区', false],
    ['详细地址', {}, '请选择地址', false],
    ['备注信息', { FieldValue: '长\n备注' }, '', true],
    ['客户名称', { FieldValue: '甲' }, '', false],
  ])('CustomerLook of %s', (label, extra, regionShown, remark) => {
    const wrapper = mount(CustomerLook, { props: { item: field(label, extra) } });
    const region = wrapper.find('[data-test=look-region]');
    expect(region.exists()).toBe(regionShown !== '');
    if (regionShown) expect(region.text()).toContain(`所在地区${regionShown}`);
    expect(wrapper.find('[data-test=look-remark]').exists()).toBe(remark);
    // The remark is read from an element's text because a single-line input strips line breaks:
    // "长\n备注" would lose its second line there. The other labels are checked through the input's
    // value, with a missing FieldValue counting as empty text.
    if (remark) expect(wrapper.find('.customer-look__remark-text').text()).toBe('长\n备注');
    else
      expect((wrapper.find('[data-test=value]').element as HTMLInputElement).value).toBe(
        String(extra.FieldValue ?? ''),
      );
  });

  it('CustomerRelevant shows the named member and raises "block" with its record', async () => {
    const record = { title: '默认', PayName: '现金', id: 3 };
    // keyName picks the member to show, so 现金 appears although the record also has a title.
    // Without keyName, as in the last check, the title 默认 is shown.
    const wrapper = mount(CustomerRelevant, { props: { item: record, keyName: 'PayName' } });
    expect(wrapper.text()).toBe('现金');
    await wrapper.find('[data-test=relevant]').trigger('click');
    expect(wrapper.emitted('block')?.[0]?.[0]).toBe(record);
    expect(mount(CustomerRelevant, { props: { item: record } }).text()).toBe('默认');
  });
});
