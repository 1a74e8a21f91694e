import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 1024 },
  server: { proxy: { '^/(zolt-|dev-wechat|analytics|web-proxy|files|voice-).*': 'http://127.0.0.1:8787' } },
});
