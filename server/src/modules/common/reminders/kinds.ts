import { RemindTypes, type RemindStat } from '@crm/contract';
import type { CurrentEmployee } from '../../../org/rights.ts';

export type StatField = Exclude<keyof RemindStat, 'TotalQuantity'>;

/** Kinds of stored reminders, with the app's `remindType` text and the statistic each one feeds. */
export const REMINDER_KINDS = {
  contract: { remindType: RemindTypes.contract, stat: 'ContractQuantity' },
  visit: { remindType: RemindTypes.visit, stat: 'VisitQuantity' },
  announcement: { remindType: RemindTypes.announcement, stat: 'AnnouncementQuantity' },
  birthday: { remindType: RemindTypes.birthday, stat: 'BirthdayQuantity' },
  /** Raised for the placer when a reviewer rejects an order; read once the order is opened or saved again. */
  rejected: { remindType: RemindTypes.orderRejected, stat: 'OrderRejectQuantity' },
} as const satisfies Record<string, { remindType: string; stat: StatField }>;

export type ReminderKind = keyof typeof REMINDER_KINDS;

/** The stored kind of a `remindType` text; undefined for a kind that is not stored (order review) or unknown. */
export function kindOfRemindType(remindType: string): ReminderKind | undefined {
  const found = Object.entries(REMINDER_KINDS).find(([, k]) => k.remindType === remindType.trim());
  return found?.[0] as ReminderKind | undefined;
}

export const STAT_FIELDS: readonly StatField[] = [
  'ContractQuantity',
  'OrderWaitAuditQuantity',
  'VisitQuantity',
  'AnnouncementQuantity',
  'BirthdayQuantity',
  'OrderRejectQuantity',
];

export type LiveCounter = (employee: CurrentEmployee) => Promise<number>;

/**
 * Counts that are not stored as reminders but computed when asked (orders waiting for review).
 * An area registers its counter when its plugin is built; a field nobody counts live is 0 plus
 * whatever stored reminders it has.
 */
export class UnreadCounters {
  private readonly live = new Map<StatField, LiveCounter>();

  register(field: StatField, counter: LiveCounter): void {
    if (this.live.has(field)) throw new Error(`a live counter for ${field} is already registered`);
    this.live.set(field, counter);
  }

  async count(field: StatField, employee: CurrentEmployee): Promise<number> {
    const counter = this.live.get(field);
    return counter ? counter(employee) : 0;
  }
}
