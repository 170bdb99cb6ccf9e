import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the device host from dist/app; the host injects the
// per-launch bridge token into index.html when it serves it.
export default defineConfig({
  root: 'src/app',
  publicDir: false,
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
  },
});
