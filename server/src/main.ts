import { buildServer } from './app';
import { settingsFromEnv } from './settings';
import { DEMO_SIGN_INS } from './seed';

// Entry of the reference backend: `tsx server/src/main.ts`. Settings come from the environment
// (see server/README.md); the database is created or migrated and seeded when empty.
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = buildServer({
    settings,
    seed: true,
    // Request lines carry method, route and status only (see logSerializers in app.ts).
    logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
  });
  await app.listen({ port: settings.port, host: process.env['HOST'] ?? '0.0.0.0' });
  const address = `http://localhost:${(app.server.address() as { port: number }).port}`;
  // With PORT=0 the port is known only now; links for buyers must carry the real one.
  if (!process.env['PUBLIC_BASE_URL']) app.settings.publicBaseUrl = address;

  const lines = [
    '',
    `Zorvan Promotor listo en ${address}`,
    `  API: ${address}/api/v1    base de datos: ${settings.dbPath}`,
    settings.staticDir ? `  App: ${address}/login` : '  (sin app compilada: solo la API)',
    settings.demoMode
      ? `  Correos enviados (demo): ${address}/dev/outbox  ${
          settings.outboxFromNetwork
            ? 'ABIERTO A LA RED (OUTBOX_FROM_NETWORK): cualquiera que llegue a este puerto lee los códigos de recuperación'
            : 'solo desde este equipo'
        }`
      : '',
    '',
    `Ingresos de demostración (contraseña "${settings.demoPassword}"):`,
    ...DEMO_SIGN_INS.map((u) => `  ${u.email.padEnd(24)} ${u.description}`),
    '',
  ].filter((l, i, all) => l !== '' || all[i - 1] !== '');
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error('No se pudo iniciar el servidor:', err instanceof Error ? err.message : err);
  process.exit(1);
});
