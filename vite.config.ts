import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The host serves the built page; assets/ and images/ are served beside it by the host.
export default defineConfig({
  plugins: [react()],
  // rxjs's ES2015 build: its default one is ES5 and brings tslib's helpers with it.
  resolve: { conditions: ['es2015', 'module', 'browser', 'development|production'] },
  publicDir: false,
  build: { outDir: 'dist', assetsDir: 'static', emptyOutDir: true, sourcemap: true },
});
