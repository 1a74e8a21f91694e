/** The service as main.ts starts it, without the media warm-up, whose work would blur the figures. */
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings(process.env);
const server = await buildServer(settings);
const address = await server.app.listen({ host: settings.host, port: settings.port });
console.log(`listening on ${address}`);
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
