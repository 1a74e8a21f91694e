import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Addresses that belong to the backend: never answered with the app shell by the service worker. */
const backendPaths = /^\/(zolt-|dev-wechat|analytics|web-proxy|tts-tasks|files\/|media\/|voice-portraits\/)/;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by the web platform (workbox-window), which decides when a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Tarvelo',
        short_name: 'Tarvelo',
        description: '文字转语音配音工具',
        lang: 'zh-CN',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        id: '/',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, every screen's chunk, the worker scripts, styles, fonts and pictures.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff,woff2,ttf,webmanifest}'],
        // The ffmpeg core is tens of megabytes: it is cached when first used, never up front.
        globIgnores: ['**/ffmpeg-core-*'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [backendPaths],
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/ffmpeg-core-[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'ffmpeg-core',
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 1024 },
  server: { proxy: { '^/(zolt-|dev-wechat|analytics|web-proxy|files|voice-).*': 'http://127.0.0.1:8787' } },
});
