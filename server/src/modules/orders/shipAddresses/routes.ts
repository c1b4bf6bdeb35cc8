import { ShipAddressQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { customerId, customersRepository } from '../../custom/customersRepository.ts';
import { shipAddressesRepository } from './repository.ts';

export const shipAddressRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const customers = customersRepository(ctx);
  const addresses = shipAddressesRepository(ctx.db);

  endpoint(app, 'GetCustomShipAddress', { querystring: ShipAddressQuery }, async (request) => {
    const id = customerId(request.query.customId, 'customId');
    await customers.visible(request.employee, id);
    return ok(await addresses.ofCustomer(id));
  });
};
