// Drafts, keys and the outbox, through the follow-up form on the real in-process service.
import type { FeedbackRecord } from '@crm/contract';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { useUi, type ModalOptions } from '../../platform/ui.ts';
import { recordingUi } from '../../test/fakes.ts';
import { loginAs, sentTo, settle, until, untilIdle, usePageTest } from '../../test/pageTest.ts';
import { GetCustomFeedback, GetCustomList } from '../api.ts';
import { FollowupEntry } from '../flags.ts';
import { User } from '../user.ts';
import { flushOutbox } from './outbox.ts';
import { outbox, outboxEntries, writeDraft } from './store.ts';
import { RESTORE_TEXT, WRITE_DELAY_MS } from './useDraft.ts';

type Row = Record<string, unknown>;

/**
 * How many coming PostFeedback answers to lose. `dropAnswer` counts it down and `beforeEach` sets
 * it to 0, so a lost answer can't spill into the next test.
 */
let dropReplies = 0;
const realHttp = axios.getAdapter('http') as AxiosAdapter;
/** The request reaches the service, but its answer is lost on the way back. */
async function dropAnswer(config: InternalAxiosRequestConfig): Promise<void> {
  // Other requests pass through and leave the count alone, so the loss is spent on the save and
  // not on a page load that happens to come first.
  if (dropReplies === 0 || !config.url?.includes('PostFeedback')) return;
  dropReplies -= 1;
  // Awaited before the throw: the service has already handled the save when the form sees a
  // network error, which is what makes a second tap a possible duplicate.
  await realHttp(config);
  throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
}

const t = usePageTest({ account: 'sales1', hold: dropAnswer });
let customer: Row;
let modals: string[];
let restoreAnswer: boolean;
let online = true;

// The getter reads `online` at every access, so a test changes the connection by assignment. That
// fires no `online` event, which is why the tests call `flushOutbox` themselves.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

beforeAll(async () => {
  await loginAs(t.server, 'sales1');
  customer = ((await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } })).list as Row[])[0]!;
});

beforeEach(async () => {
  const { ui, toasts } = recordingUi();
  t.toasts = toasts;
  modals = [];
  restoreAnswer = true;
  useUi({
    ...ui,
    // Keeps every prompt in order. The restore question gets the test's `restoreAnswer`; other
    // prompts are confirmed.
    modal: async (o: ModalOptions) => {
      modals.push(o.content);
      return o.content === RESTORE_TEXT ? restoreAnswer : true;
    },
  });
  online = true;
  dropReplies = 0;
  // Opened from the home tile: a save goes back.
  User.addfollowup = FollowupEntry.homeTile;
  // The form opens over this tab, so the one-page return after a save lands on `pages/home/home`,
  // the route the tests wait for.
  switchTab('/pages/home/home');
  await settle();
});
afterEach(() => {
  online = true;
});

const { screen } = t;
const top = () => getCurrentPages().at(-1);
const form = () => withQuery('/pages/home/addfollowup', { cID: String(customer.cID), isCustAdd: 'true' });
const summary = () => screen().find('[data-test="followup-summary"] textarea');

async function open(): Promise<void> {
  navigateTo(form());
  await until(() => top()?.route === 'pages/home/addfollowup' && Boolean(top()?.vm));
  await settle();
  // The customer's details fill the form first; a stored draft is offered after them.
  await until(() => !sentTo(t.sent, '/api/Custom/GetCustomDetail').some((s) => !s.reply));
  await settle();
}

/**
 * The draft is written 400 ms after the last change, so this waits 500 ms of real time. Leaving
 * sooner would exercise the write on unmount instead.
 */
async function type(text: string): Promise<void> {
  await summary().setValue(text);
  await new Promise((r) => setTimeout(r, WRITE_DELAY_MS + 100));
}

async function tapSave(): Promise<void> {
  await screen().find('[data-test="followup-save"]').trigger('click');
  await settle();
}

/**
 * A count rather than a yes or no, so a save stored twice shows as 2. Tests that count use
 * different texts and don't disturb each other.
 */
async function stored(text: string): Promise<number> {
  const list = (await GetCustomFeedback({ params: { customId: String(customer.cID), pageIdex: '1' } }))
    .list as FeedbackRecord[];
  return list.filter((f) => f.fSummary === text).length;
}

describe('a form reopened after it was left', () => {
  it('offers what was typed; 恢复 brings it back, and a save stores it and clears the draft', async () => {
    await open();
    await type('半路写的跟进');
    navigateBack();
    await settle();
    await open();
    // One prompt after two openings: the first found no draft and asked nothing.
    expect(modals).toEqual([RESTORE_TEXT]);
    expect((summary().element as HTMLTextAreaElement).value).toBe('半路写的跟进');
    await tapSave();
    await untilIdle();
    expect(await stored('半路写的跟进')).toBe(1);
    // Emptied so that the next check covers the third opening alone.
    modals = [];
    await open();
    expect(modals).toEqual([]);
    expect((summary().element as HTMLTextAreaElement).value).toBe('');
  });

  it('放弃 drops the draft: the form opens as new, and is not asked again', async () => {
    await open();
    await type('不要了');
    navigateBack();
    await settle();
    // With `false`, `ready` removes the stored draft instead of applying it.
    restoreAnswer = false;
    await open();
    expect(modals).toEqual([RESTORE_TEXT]);
    expect((summary().element as HTMLTextAreaElement).value).toBe('');
    navigateBack();
    await settle();
    await open();
    // Still the single prompt of the second opening; a draft left behind would have added another.
    expect(modals).toEqual([RESTORE_TEXT]);
  });
});

describe('a save', () => {
  it('whose answer is lost is stored once when tapped again, under the same key', async () => {
    await open();
    await type('丢了回复的跟进');
    dropReplies = 1;
    await tapSave();
    await untilIdle();
    expect(t.toasts).toContain('接口请求失败！');
    // The browser counts as online, so the error is passed on rather than queued, and the form
    // stays open with its text and key.
    expect(top()?.route).toBe('pages/home/addfollowup');
    await tapSave();
    await untilIdle();
    const posts = sentTo(t.sent, '/api/Feedback/PostFeedback');
    // Two requests but one record: the key is replaced after a success, not after a failure, so
    // the second tap repeats the first one's key.
    expect(posts).toHaveLength(2);
    expect(await stored('丢了回复的跟进')).toBe(1);
    expect(top()?.route).toBe('pages/home/home');
  });

  it('made without a connection waits as 待发送 and is stored once when the connection is back', async () => {
    await open();
    await type('离线写的跟进');
    online = false;
    await tapSave();
    // Offline, the save is queued before any request is made.
    expect(sentTo(t.sent, '/api/Feedback/PostFeedback')).toEqual([]);
    await until(() => screen().find('[data-test="outbox-pending"]').exists());
    expect(screen().find('[data-test="outbox-pending"]').text()).toContain('待发送');
    const [entry] = await outboxEntries();
    expect(entry?.[1].pending?.name).toBe('PostFeedback');
    await until(() => outbox.value.length === 1);

    online = true;
    // A lost answer on the first try: the outbox keeps it and sends it again.
    dropReplies = 1;
    await flushOutbox();
    // The first flush reached the service but got no answer, so the entry must stay. The second
    // flush sends the same save again, and the count below is still 1.
    expect(await outboxEntries()).toHaveLength(1);
    await flushOutbox();
    await untilIdle();
    expect(await outboxEntries()).toEqual([]);
    expect(outbox.value).toEqual([]);
    expect(await stored('离线写的跟进')).toBe(1);
    // The form that was waiting goes on as after its own save.
    await until(() => top()?.route === 'pages/home/home');
  });

  it('refused when sent from the outbox is shown, and the draft is kept', async () => {
    await open();
    await type('会被拒绝的跟进');
    online = false;
    await tapSave();
    // Closing the form ends its wait for the answer but leaves the queued save in the store, so
    // the flush below works without an open form.
    navigateBack();
    await settle();
    const [key, record] = (await outboxEntries())[0]!;
    // A body the service refuses when it finally arrives.
    record.pending!.payload = { ...(record.pending!.payload as Row), CustomState: '' };
    // Written back under the same store key, so the flush picks up the altered body instead of the
    // one the form queued.
    await writeDraft(key, record);
    online = true;
    await flushOutbox();
    expect(modals.at(-1)).toMatch(/.+/);
    // The entry is still listed, now with a refusal text, so the user's words are not lost with
    // the failed send.
    expect(outbox.value.map((r) => r.refusal !== '')).toEqual([true]);
    await open();
    expect((summary().element as HTMLTextAreaElement).value).toBe('会被拒绝的跟进');
    // Restoring copies the stored refusal into the form's status, so the reopened form shows it
    // too.
    expect(screen().find('[data-test="outbox-refused"]').exists()).toBe(true);
  });
});
