import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { authenticate } from './auth/tokens';

// Realtime sale events on the API's origin: namespace "/dashboard", path "/socket.io". A socket
// is admitted with the access token given at connection and joins its user's room, so each
// promoter hears only about their own sales.

export interface Realtime {
  emit(userId: string, event: string, data: Record<string, unknown>): void;
  close(): Promise<void>;
}

export const userRoom = (userId: string) => `user:${userId}`;

export function attachRealtime(app: FastifyInstance): Realtime {
  const io = new Server(app.server, { path: '/socket.io', serveClient: false });
  const dashboard = io.of('/dashboard');
  // The default namespace admits nobody: everything lives under /dashboard.
  io.of('/').use((_socket, next) => next(new Error('Usa el canal /dashboard.')));
  dashboard.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const user = typeof token === 'string' && token ? authenticate({ db: app.db, clock: app.clock }, token) : null;
    if (!user) return next(new Error('Tu sesión expiró. Vuelve a ingresar.'));
    socket.data.userId = user.id;
    return next();
  });
  dashboard.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.userId as string));
  });
  return {
    emit(userId, event, data) {
      dashboard.to(userRoom(userId)).emit(event, { data });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the engine only: the HTTP server itself is Fastify's to close.
        dashboard.disconnectSockets(true);
        io.engine.close();
        resolve();
      }),
  };
}
