/*
 * Opens the option popup from its row, ticks options, closes it and checks both the field's value
 * and the ticks at the next opening. The three ways to close differ: 确定 writes the ticks to the
 * field, 取消 keeps them without writing, and a tap outside drops them for the stored choices. The
 * popup is looked up in the document instead of the wrapper, so a test has to open it before
 * ticking anything.
 */
import type { FormField } from '@crm/contract';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import CustomerSelect from './CustomerSelect.vue';

// popup() takes the first match in the document, and the wrappers are not unmounted, so a popup
// left by an earlier test would be the one clicked.
afterEach(() => {
  document.body.innerHTML = '';
});

const field = (itemType: string, extra: Partial<FormField> = {}): FormField =>
  reactive({
    FieldDescription: '喜好',
    FieldName: 'dto.like',
    FieldValue: '',
    ItemType: itemType,
    ItemValue: 'A,B,C',
    ...extra,
  });

const popup = () => document.querySelector('[data-test=select-popup]') as HTMLElement;

async function open(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[data-test=select-row]').trigger('click');
  await flushPromises();
}
async function click(selector: string): Promise<void> {
  (popup().querySelector(selector) as HTMLElement).click();
  await flushPromises();
}
const tick = (option: string) => click(`[data-test="option-${option}"]`);
/**
 * Cuts the seven characters of "option-" off, so "option-A" gives "A". The result follows the
 * order of the options on the page, not the order of ticking.
 */
const ticked = () =>
  [...popup().querySelectorAll('[aria-checked=true]')].map((el) => el.getAttribute('data-test')?.slice(7));

describe('CustomerSelect', () => {
  // With 多项选择 a second tap unticks, so A, B, A leaves B, and the value keeps the order of ticking:
  // B then A writes "B,A". With 单项选择 a new tap replaces the choice, and tapping the chosen option
  // again keeps it.
  it.each([
    ['多项选择', ['A', 'B', 'A'], 'B'],
    ['多项选择', ['B', 'A'], 'B,A'],
    ['多项选择', ['C', 'A', 'B'], 'C,A,B'],
    ['单项选择', ['A', 'B'], 'B'],
    ['单项选择', ['A', 'A'], 'A'],
  ])('%s: ticking %j then 确定 writes %j', async (itemType, taps, expected) => {
    const item = field(itemType);
    const wrapper = mount(CustomerSelect, { props: { item }, attachTo: document.body });
    await open(wrapper);
    expect(popup().textContent).toContain('喜好');
    for (const t of taps) await tick(t);
    await click('[data-test=select-confirm]');
    expect(item.FieldValue).toBe(expected);
    expect(wrapper.emitted()).not.toHaveProperty('change');
  });

  it('opens with the stored choices ticked: 确定 without re-ticking keeps them; unticking all clears the value', async () => {
    const item = field('多项选择', { FieldValue: 'A,C' });
    const wrapper = mount(CustomerSelect, { props: { item }, attachTo: document.body });
    expect((wrapper.find('[data-test=value]').element as HTMLInputElement).value).toBe('A,C');
    await open(wrapper);
    expect(ticked()).toEqual(['A', 'C']);
    await click('[data-test=select-confirm]');
    expect(item.FieldValue).toBe('A,C');
    // A value filled in later (an edit form's record arriving) is what the next opening shows.
    item.FieldValue = 'B';
    await open(wrapper);
    expect(ticked()).toEqual(['B']);
    await tick('B');
    await click('[data-test=select-confirm]');
    expect(item.FieldValue).toBe('');
  });

  it('取消 keeps the ticks for the next opening and leaves the value', async () => {
    const item = field('多项选择', { FieldValue: 'C' });
    const wrapper = mount(CustomerSelect, { props: { item }, attachTo: document.body });
    await open(wrapper);
    await tick('B');
    await tick('A');
    await click('[data-test=select-cancel]');
    expect(item.FieldValue).toBe('C');
    await open(wrapper);
    // The ticks are listed in page order here, but the selection is still held as C, B, A: the
    // stored choice first, then the two taps. Unticking C therefore writes "B,A" below.
    expect(ticked()).toEqual(['A', 'B', 'C']);
    await tick('C');
    await click('[data-test=select-confirm]');
    expect(item.FieldValue).toBe('B,A');
  });

  it('a tap outside the popup closes it and goes back to the stored choices, leaving the value', async () => {
    const item = field('多项选择', { FieldValue: 'C' });
    const wrapper = mount(CustomerSelect, { props: { item }, attachTo: document.body });
    await open(wrapper);
    await tick('A');
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    expect(item.FieldValue).toBe('C');
    await open(wrapper);
    expect(ticked()).toEqual(['C']);
  });

  it('draws ticked options with the filled icon in the bar colour', async () => {
    const wrapper = mount(CustomerSelect, { props: { item: field('多项选择') }, attachTo: document.body });
    await open(wrapper);
    await tick('B');
    const icon = popup().querySelector('[data-test="option-B"] .van-icon') as HTMLElement;
    expect(icon.className).toContain('van-icon-checked');
    // The DOM may hand the colour back as written or as rgb(); both forms name the same one, since
    // 57, 88 and F8 in hex are 87, 136 and 248.
    expect(icon.getAttribute('style')).toMatch(/#5788F8|rgb\(87, 136, 248\)/i);
    expect(popup().querySelector('[data-test="option-A"] .van-icon')?.className).toContain('van-icon-circle');
  });
});
