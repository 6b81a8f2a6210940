import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { authenticate, onSessionRevoked } from './auth/tokens';

// Realtime sale events on the API's origin: namespace "/dashboard", path "/socket.io". A socket
// is admitted with the access token given at connection (`auth: { token }`) and joins its user's
// room, so each promoter hears only about their own sales. A socket lives no longer than its
// token: it is disconnected when its session is revoked (logout, password reset or change,
// refresh-token reuse) and, by a periodic check, when the token expires or the user is disabled.
// The app then connects again with its current token.

export interface Realtime {
  emit(userId: string, event: string, data: Record<string, unknown>): void;
  close(): Promise<void>;
}

export const userRoom = (userId: string) => `user:${userId}`;

export function attachRealtime(app: FastifyInstance): Realtime {
  // The installed app connects from its WebView's origin; long-polling needs CORS like the API.
  const io = new Server(app.server, { path: '/socket.io', serveClient: false, cors: { origin: app.settings.corsOrigins } });
  const dashboard = io.of('/dashboard');
  // The default namespace admits nobody: everything lives under /dashboard.
  io.of('/').use((_socket, next) => next(new Error('Usa el canal /dashboard.')));
  dashboard.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const user = typeof token === 'string' && token ? authenticate({ db: app.db, clock: app.clock }, token) : null;
    if (!user) return next(new Error('Tu sesión expiró. Vuelve a ingresar.'));
    socket.data.userId = user.id;
    socket.data.sessionId = user.sessionId;
    socket.data.token = token;
    return next();
  });
  dashboard.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.userId as string));
  });

  const stopListening = onSessionRevoked(app.db, (sessionId) => {
    for (const socket of dashboard.sockets.values()) {
      if (socket.data.sessionId === sessionId) socket.disconnect(true);
    }
  });
  const check = setInterval(() => {
    for (const socket of dashboard.sockets.values()) {
      if (!authenticate({ db: app.db, clock: app.clock }, socket.data.token as string)) socket.disconnect(true);
    }
  }, app.settings.socketCheckMs);
  check.unref();

  return {
    emit(userId, event, data) {
      dashboard.to(userRoom(userId)).emit(event, { data });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the engine only: the HTTP server itself is Fastify's to close.
        stopListening();
        clearInterval(check);
        dashboard.disconnectSockets(true);
        io.engine.close();
        resolve();
      }),
  };
}
