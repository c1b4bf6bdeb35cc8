/*
 * The progress list is mounted with made-up entries to check that it keeps the given order, marks
 * the first step as current and draws each entry's pictures. No login record is set, so the
 * pictures are only counted and their addresses are not compared.
 */
import type { ServiceComment } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ServiceProgress from './ServiceProgress.vue';

/**
 * The ID doubles as the last digit of the day, 2 giving 2026-03-12, so it has to be a single digit
 * from 0 to 9.
 */
const entry = (ID: number, Operator: string, Content: string, pictures = 0): ServiceComment => ({
  ID,
  Operator,
  OperateTime: `2026-03-1${ID} 09:30:00`,
  Content,
  State: '',
  CommentAttachments: Array.from({ length: pictures }, (_, i) => ({
    LogId: i + 1,
    AttachmentPath: `~/uploads/p${i}.png`,
    AttachmentName: `p${i}`,
  })),
});

describe('ServiceProgress', () => {
  it('draws one step per entry in the order given, the first current, operator and time with nothing between', () => {
    // The newer entry is passed first, so sorting by ID or by time upwards would show up as a
    // changed order.
    const w = mount(ServiceProgress, {
      props: { list: [entry(2, '周售后', '已换件', 2), entry(1, '王销售', '请尽快处理')], heading: '处理进度:' },
    });
    expect(w.find('.service-progress__heading').text()).toBe('处理进度:');
    expect(w.findAll('[data-test=progress-title]').map((s) => s.text())).toEqual([
      '周售后2026-03-12 09:30:00',
      '王销售2026-03-11 09:30:00',
    ]);
    expect(w.findAll('[data-test=progress-content]').map((s) => s.text())).toEqual(['已换件', '请尽快处理']);
    const steps = w.findAll('[data-test=progress-step]');
    expect(steps[0]?.classes()).toContain('van-step--process');
    expect(steps[1]?.classes()).not.toContain('van-step--process');
    expect(steps[0]?.findAll('[data-test^=show-image-]')).toHaveLength(2);
  });

  it('shows the heading alone for an empty history', () => {
    const w = mount(ServiceProgress, { props: { list: [] } });
    // Without a `heading` prop the default text appears, which has no colon.
    expect(w.find('.service-progress__heading').text()).toBe('处理进度');
    expect(w.findAll('[data-test=progress-step]')).toHaveLength(0);
  });
});
