/*
 * Serves a health check and the release settings kept in app.settings.releases for the channel
 * named in the URL.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { ok } from '../envelope';

export async function publicRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ok({ status: 'ok' }));

  // Minimum-version check of the installed app; read without credentials.
  app.get<{ Params: { channel: string } }>(
    '/public/app/:channel',
    { schema: { params: { type: 'object', properties: { channel: { type: 'string', maxLength: 40 } }, required: ['channel'] } } },
    async (request, reply) => {
      // The own-property test keeps a name such as "constructor", which plain objects inherit,
      // from being answered as a release.
      const release = Object.hasOwn(app.settings.releases, request.params.channel)
        ? app.settings.releases[request.params.channel]
        : undefined;
      if (!release) throw notFound('No hay versiones publicadas para esa aplicación.', 'RELEASE_NOT_FOUND');
      // A cached copy could keep announcing an old release after the settings change.
      reply.header('cache-control', 'no-store');
      return ok({ ...release });
    },
  );
}
