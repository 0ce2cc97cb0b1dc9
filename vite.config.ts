import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The host serves the built page; assets/ and images/ are served beside it by the host.
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: { outDir: 'dist', assetsDir: 'static', emptyOutDir: true, sourcemap: true },
});
