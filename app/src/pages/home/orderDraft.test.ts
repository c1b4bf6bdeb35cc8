// The order entry's draft lives until the confirmation stores the order.
import { describe, expect, it } from 'vitest';
import { withQuery } from '../../platform/navigator.ts';
import { settle, untilIdle } from '../../test/pageTest.ts';
import { draftKey, readDraft } from '../../util/draft/store.ts';
import { WRITE_DELAY_MS } from '../../util/draft/useDraft.ts';
import { OrderEntry } from '../../util/flags.ts';
import { User } from '../../util/user.ts';
import { useOrderPages } from './orderPages.testkit.ts';

const { t, data, top, vm, open, input, value, type } = useOrderPages();

describe('the order entry draft', () => {
  it('is kept while the order is confirmed, and cleared once the confirmation stores it', async () => {
    const customer = data.customers[0]!;
    User.addorder = OrderEntry.homeTile;
    await open(withQuery('/pages/home/addorder', { ...customer, isCustAdd: 'true' }));
    // Hands the product to the page's own method, as if it had been picked, to give the draft one
    // line.
    vm<{ ProductBlock(p: unknown): void }>().ProductBlock([data.products[0]]);
    await settle();
    // The draft is written only after a delay, so the test waits that time in full plus 100 ms
    // before reading it.
    await new Promise((r) => setTimeout(r, WRITE_DELAY_MS + 100));
    // The key joins employee, page and customer: a cID of 3 ends it in "cust-3".
    const key = draftKey(String(User.userInfoObj('EmployeeId')), 'pages/home/addorder', `cust-${String(customer.cID)}`);
    expect((await readDraft(key))?.state.lines).toHaveLength(1);

    await t.screen().find('[data-test="order-next"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/confirmorder');
    // Moving on to the confirmation must not drop the draft, as the order is not stored yet.
    expect(await readDraft(key)).toBeDefined();
    // All of it paid on delivery.
    await type(input('confirm-cod'), value('confirm-order-total'));
    await untilIdle();
    await t.screen().find('[data-test="confirm-save"]').trigger('click');
    await untilIdle();
    expect(t.toasts.at(-1)).toBe('保存成功');
    // Checked after the success message, since only a stored order may clear the draft.
    expect(await readDraft(key)).toBeUndefined();
  });
});
