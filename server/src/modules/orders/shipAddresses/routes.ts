/*
 * Answers `GetCustomShipAddress` with one customer's ship-to addresses, after checking that the
 * employee may see that customer.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { shipAddressesRepository } from './repository.ts';

export const shipAddressRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const customers = ctx.repository(customerAccess);
  const addresses = shipAddressesRepository(ctx.db);

  endpoint(
    app,
    'GetCustomShipAddress',
    { querystring: api.GetCustomShipAddress.query, reply: api.GetCustomShipAddress.reply },
    async (request) => {
      const id = idOf(request.query.customId, 'customId');
      // Called for its check alone, as the result is not used. It must be awaited before the
      // addresses are read, so that a rejection ends the request first.
      await customers.visible(request.employee, id);
      return ok(await addresses.ofCustomer(id));
    },
  );
};
