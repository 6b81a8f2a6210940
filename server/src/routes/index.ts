import type { FastifyInstance } from 'fastify';
import { publicRoutes } from './public.routes';
import { authRoutes } from './auth.routes';
import { profileRoutes } from './profile.routes';

/** Every module of the JSON API, mounted under /api/v1. One line per module. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(publicRoutes);
  await app.register(authRoutes);
  await app.register(profileRoutes);
}
