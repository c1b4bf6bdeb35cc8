/*
 * Fetches a ticket and its comments for a page and hands back refs that fill in as the answers
 * come. The work starts on the call itself, and `done` lets a caller wait for its end.
 */
import type { ServiceComment, ServiceOrderDetail } from '@crm/contract';
import { ref, shallowRef } from 'vue';
import { GetServiceComments, GetServiceDetail } from '../../util/api.ts';
import { alreadyShown } from '../../util/request/index.ts';

/** The ticket and then its history, each asked for once; a failed answer leaves its part empty. */
export function useServiceTicket(serviceId: string) {
  const ticket = shallowRef<Partial<ServiceOrderDetail>>({});
  const history = shallowRef<ServiceComment[]>([]);
  const loaded = ref(false);
  const done = (async () => {
    try {
      // The history is asked for only after this succeeds: a failure here skips the second request
      // and leaves both parts empty.
      const detail = await GetServiceDetail({ params: { serviceId } });
      if (detail.list && typeof detail.list === 'object') ticket.value = detail.list;
      const comments = await GetServiceComments({ params: { serviceId } });
      history.value = Array.isArray(comments.list) ? comments.list : [];
    } catch {
      alreadyShown();
    } finally {
      // Set after failures too, so a page waiting on it does not hang.
      loaded.value = true;
    }
  })();
  return { ticket, history, loaded, done };
}
