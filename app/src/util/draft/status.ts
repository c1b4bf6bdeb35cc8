/**
 * What a form's draft tells its page frame: a save waiting in the outbox, or one the service refused later. Kept
 * apart from the draft code so the navigation bar can read it without loading IndexedDB into every page.
 */
import type { InjectionKey, Ref } from 'vue';

export interface DraftStatus {
  /** The save waits in the outbox for a connection. */
  pending: boolean;
  /** The service's refusal of a save sent from the outbox; the draft is kept. */
  refusal: string;
}

export const DRAFT_STATUS: InjectionKey<Ref<DraftStatus>> = Symbol('draft-status');

export const PENDING_TEXT = '待发送';
