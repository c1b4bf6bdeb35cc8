import type { ServiceOrderRow } from '@crm/contract';
import { Tools } from '../../util/tools.ts';

/** The pages opened from a ticket row get every non-empty field of it as their query. */
export function rowQuery(row: ServiceOrderRow): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => !Tools.isEmpty(v)));
}
