import { defineConfig, type Alias } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The pages are React code; Preact's React-compatible layer renders them, in the built page and
 * in the page tests alike. React's own renderer alone was 66 KiB of the first page (gzip) and
 * took tens of milliseconds to evaluate at every cold start. The `paths` of tsconfig.json send
 * the same names to the layer's types.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

// The host serves the built page; assets/ and images/ are served beside it by the host. The
// build's own files go to static/, named by their content's hash: the host lets browsers keep them.
export default defineConfig({
  plugins: [react()],
  resolve: {
    // rxjs's ES2015 build: its default one is ES5 and brings tslib's helpers with it.
    conditions: ['es2015', 'module', 'browser', 'development|production'],
    alias: reactOnPreact,
  },
  publicDir: false,
  build: { outDir: 'dist', assetsDir: 'static', emptyOutDir: true, sourcemap: true },
});
