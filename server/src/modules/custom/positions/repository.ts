/*
 * Reads and writes the coordinates on a customer's row, and keeps the distances stored on its
 * check-ins in line with them. Both methods first ask `customers.visible`, which supplies the row
 * to read and the edit right to test. Expected refusals come back as an `Outcome` before anything
 * is written.
 */
import type { CustomPosition, CustomPositionBody } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import type { Outcome } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { customerPosition, distanceMetres, positionProblem } from './geo.ts';

const none: CustomPosition = { Latitude: null, Longitude: null };

/**
 * A customer's position: seen by whoever sees the customer, set by whoever may edit it. Setting it measures the
 * customer's check-ins against the new place, so the distance filter and the rows agree with it.
 */
export function positionsRepository(ctx: AppContext) {
  const customers = ctx.repository(customerAccess);

  return {
    async of(me: CurrentEmployee, customer: number): Promise<CustomPosition> {
      const { row } = await customers.visible(me, customer);
      const p = customerPosition(row);
      return p ? { Latitude: p.lat, Longitude: p.lng } : none;
    },

    async set(me: CurrentEmployee, body: CustomPositionBody): Promise<Outcome<CustomPosition>> {
      const customer = idOf(body.customId, 'customId');
      const access = await customers.visible(me, customer);
      if (!access.canEdit) return { ok: false, message: '无权修改该客户' };
      // Only a pair of nulls clears the position. A single null, such as latitude 30 with
      // longitude null, goes on to `positionProblem` like any other input.
      const clear = body.Latitude === null && body.Longitude === null;
      if (!clear) {
        const problem = positionProblem(body.Latitude, body.Longitude);
        if (problem) return { ok: false, message: problem };
      }
      const lat = clear ? null : Number(body.Latitude);
      const lng = clear ? null : Number(body.Longitude);
      // One transaction covers the customer and its check-ins, so a failure halfway rolls back
      // both and no distance is left measured from a different place.
      await ctx.db.transaction().execute(async (t) => {
        await t
          .updateTable('customers')
          .set({ position_lat: lat, position_lng: lng, updated_at: ctx.nowText() })
          .where('id', '=', customer)
          .execute();
        const checkIns = await t
          .selectFrom('feedbacks')
          .select(['id', 'checkin_lat', 'checkin_lng'])
          .where('customer_id', '=', customer)
          .where('checkin_at', 'is not', null)
          .execute();
        // Tests are against null, not falsiness, so a coordinate of 0 is still measured. Clearing
        // the position, or a check-in lacking either half, stores a null distance in place of the
        // old one.
        for (const c of checkIns) {
          const distance =
            lat === null || lng === null || c.checkin_lat === null || c.checkin_lng === null
              ? null
              : distanceMetres({ lat, lng }, { lat: Number(c.checkin_lat), lng: Number(c.checkin_lng) });
          await t.updateTable('feedbacks').set({ checkin_distance_m: distance }).where('id', '=', c.id).execute();
        }
      });
      return { ok: true, value: clear ? none : { Latitude: lat, Longitude: lng } };
    },
  };
}
