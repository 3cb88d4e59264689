import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { screenPreload } from './scripts/screenPreload.ts';
import { appPort } from './backend/local/appPort.ts';

/**
 * The client's one way into the code it shares with the edge functions (row types, the reply
 * stream's contract): `@shared/…` is `backend/supabase/functions/_shared/…`. The TypeScript side
 * of the same alias is `paths` in tsconfig.json.
 */
export const sharedAlias = {
  '@shared': fileURLToPath(new URL('./backend/supabase/functions/_shared', import.meta.url)),
};

export default defineConfig({
  plugins: [react(), tailwindcss(), screenPreload(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: sharedAlias },
  // A taken port fails rather than moving on, so the address `SITE_URL` points at stays true.
  server: { host: '127.0.0.1', port: appPort(process.env), strictPort: true },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
