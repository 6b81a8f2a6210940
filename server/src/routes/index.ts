import type { FastifyInstance } from 'fastify';
import { publicRoutes } from './public.routes';

/** Every module of the JSON API, mounted under /api/v1. One line per module. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(publicRoutes);
}
