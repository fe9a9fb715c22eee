import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompresser } from './scripts/precompresser.ts';

export default defineConfig({
  plugins: [react(), precompresser()],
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
