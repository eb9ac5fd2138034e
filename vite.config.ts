import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The module is the only page of the build; the host simulator is served by the dev server only.
export default defineConfig({
  plugins: [preact()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    rollupOptions: { input: 'index.html' },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
