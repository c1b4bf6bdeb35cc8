/*
 * Mounts a follow-up row with a hand-built record and checks what it shows and emits. Both cases
 * build the record through `record`, which varies just the attachments, so the pictures are the
 * one difference between them. The second case swaps `previewImage` on the recording ui to catch
 * the addresses the row wants previewed.
 */
import type { FeedbackRecord } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { recordingUi } from '../../test/fakes.ts';
import FollowupItem from './FollowupItem.vue';

const record = (attachments: FeedbackRecord['Attachments']): FeedbackRecord => ({
  fID: 1,
  fCustomID: 2,
  cCustomName: '兴旺养殖场',
  CustomState: '意向客户',
  fLinkMan: '',
  fTelphone: '',
  fType: '电话',
  fLinkType: '客户回访',
  fSummary: '回访了',
  fNextTime: '',
  fNextGoal: '',
  fAdder: '张三',
  fAddTime: '2026-04-20 08:05:33',
  Attachments: attachments,
  IsEdit: true,
  CheckIn: null,
});

describe('FollowupItem', () => {
  it('shows writer and time in minutes, and no picture grid without pictures', async () => {
    const wrapper = mount(FollowupItem, { props: { obj: record([]) } });
    expect(wrapper.find('[data-test="followup-foot"]').text()).toBe('张三2026-04-20 08:05');
    expect(wrapper.find('[data-test="show-image"]').exists()).toBe(false);
    await wrapper.trigger('click');
    // `record([])` builds a fresh, equal object, so this compares by value: one emission whose
    // single argument is the record.
    expect(wrapper.emitted('follow')).toEqual([[record([])]]);
  });

  it('a tap on a picture previews it and does not open the follow-up', async () => {
    const previews: string[][] = [];
    const { ui } = recordingUi();
    ui.previewImage = (urls) => void previews.push(urls);
    const pictures = [{ FaId: 5, AttachmentPath: '~/uploads/5.png', AttachmentName: 'a.png', NewName: '5.png' }];
    const wrapper = mount(FollowupItem, { props: { obj: record(pictures) } });
    await wrapper.find('[data-test="show-image-0"]').trigger('click');
    expect(previews).toHaveLength(1);
    // Pins the end alone, so any base address may stand in front.
    expect(previews[0]?.[0]).toMatch(/\/uploads\/5\.png$/);
    expect(wrapper.emitted('follow')).toBeUndefined();
  });
});
