import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend under /console; in development `vite` proxies the API to a local backend.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:4000' } },
});
