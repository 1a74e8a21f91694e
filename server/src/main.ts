import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
const server = await buildServer(settings);
const { app, content } = await server.listen();
console.log(`Tarvelo stand-in backend listening on ${app} (fetched web pages on ${content})`);

// Music, portraits and voice samples are made once in the background, so first requests are quick.
server.context.media
  .warm()
  .catch((error: unknown) => server.app.log.error({ err: error }, 'media warm-up failed'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
