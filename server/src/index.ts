// What other workspaces start the service with: the test support and the benchmarks.
export { buildServer, type BuildOptions, type Server } from './app.js';
export { loadSettings, type Settings } from './settings.js';
