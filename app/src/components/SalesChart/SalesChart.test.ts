/*
 * Mounts the chart with plain totals and reads the drawn `rect` widths, fills and axis ticks back
 * from the DOM. Widths are compared as ratios or with zero, so the cases do not depend on the
 * drawing's size.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SalesChart from './SalesChart.vue';

/**
 * The index is the last colour digit, so this yields six-digit colours for up to ten bars.
 */
const bars = (values: number[]) => values.map((value, i) => ({ label: `销售${i}`, value, colour: `#00000${i}` }));
const widths = (w: ReturnType<typeof mount>) => w.findAll('rect').map((r) => Number(r.attributes('width')));

describe('SalesChart', () => {
  it('draws one bar per person, each in proportion to the axis that holds the largest', () => {
    const w = mount(SalesChart, { props: { bars: bars([800, 400, 0]) } });
    expect(w.findAll('[data-test=sales-bar]').map((g) => g.text())).toEqual(['销售0', '销售1', '销售2']);
    const [a, b, c] = widths(w);
    // 800 on an axis ending at 1000.
    expect(a! / b!).toBeCloseTo(2);
    expect(c).toBe(0);
    expect(w.findAll('.sales-chart__tick').map((t) => t.text())).toEqual(['0', '250', '500', '750', '1000']);
    expect(w.findAll('rect').map((r) => r.attributes('fill'))).toEqual(['#000000', '#000001', '#000002']);
  });

  it('draws no bar for a total below zero and hides itself with no one to show', async () => {
    const w = mount(SalesChart, { props: { bars: bars([-50, 120000]) } });
    expect(widths(w)[0]).toBe(0);
    // The axis ends above the largest total: 120000 gives 200000, written as 20万 (万 is 10000).
    expect(w.findAll('.sales-chart__tick').at(-1)?.text()).toBe('20万');
    await w.setProps({ bars: [] });
    expect((w.find('[data-test=sales-chart]').element as HTMLElement).style.display).toBe('none');
  });
});
