import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { precompresser } from './scripts/precompresser.ts';

// The built app stays on the phone: a service worker keeps every file of this build (the page, scripts,
// styles, fonts, images, the guide) and opens the app from them, with or without network. The PDF fonts and
// builder are kept on first use only. The settings script is refreshed behind each opening; the backend's
// answers (/rest, /auth, /storage, /functions) never go through a cache. A new build waits until the user
// asks for it (registered from main.tsx, so no inline script goes against the page's policy).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: null,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,json,webmanifest}'],
    globIgnores: ['**/pdfmake*', '**/vfs_fonts*', '**/Helvetica*'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(rest|auth|storage|functions)\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/sorvel-config.js',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'sorvel-config' },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'sorvel-fichiers', expiration: { maxEntries: 40 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [react(), precompresser(), pwa],
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: {
    proxy: Object.fromEntries(
      ['/rest', '/auth', '/storage', '/functions'].map((p) => [
        p,
        `http://127.0.0.1:${process.env.SORVEL_PORT ?? '8787'}`,
      ]),
    ),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts'],
    setupFiles: ['src/test/reglages.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
