import { ProductListQuery, ProductQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { notFound, ok } from '../../../http/envelope.ts';
import { productsRepository } from './repository.ts';

export const productRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const products = productsRepository(ctx);

  endpoint(app, 'GetProductCategory', {}, async () => ok(await products.categories()));

  endpoint(app, 'GetAllProducts', { querystring: ProductListQuery }, async (request) =>
    ok(await products.list(request.query)),
  );

  endpoint(app, 'GetProduct', { querystring: ProductQuery }, async (request) => {
    const product = await products.one(Number(request.query.productId));
    if (!product) throw notFound();
    return ok(product);
  });
};
