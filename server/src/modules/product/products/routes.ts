/*
 * Serves the product catalogue over three endpoints that share one products repository: the
 * categories, the product list driven by the request's query, and a single product. Handlers only
 * pass query values down and wrap the result for the reply.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { notFound, ok } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { productsRepository } from './repository.ts';

export const productsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const products = ctx.repository(productsRepository);

  endpoint(app, 'GetProductCategory', { reply: api.GetProductCategory.reply }, async () =>
    ok(await products.categories()),
  );

  endpoint(
    app,
    'GetAllProducts',
    { querystring: api.GetAllProducts.query, reply: api.GetAllProducts.reply },
    async (request) => ok(await products.list(request.query)),
  );

  endpoint(app, 'GetProduct', { querystring: api.GetProduct.query, reply: api.GetProduct.reply }, async (request) => {
    // The id goes through `idOf` before the lookup; a lookup that finds nothing ends in a thrown
    // not-found, so `ok` only ever wraps a real product.
    const product = await products.one(idOf(request.query.productId, 'productId'));
    if (!product) throw notFound();
    return ok(product);
  });
};
