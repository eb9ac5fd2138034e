import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './scripts/csp.ts';

// The module is the only page of the build; the host simulator is served by the dev server only.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  return {
    plugins: [preact(), cspPlugin(env)],
    base: './',
    build: {
      outDir: 'dist',
      // Class fields stay native (WebView Chrome 72+, WKWebView iOS 14.5+; the code has no static
      // blocks): lowered to helper calls they made building the city records about three times slower.
      target: 'es2022',
      // No inline data: modules or scripts, so the page runs under script-src 'self'.
      assetsInlineLimit: 0,
      // One stylesheet, loaded with the page: a page whose code comes later is styled already.
      cssCodeSplit: false,
      modulePreload: false,
      rollupOptions: { input: 'index.html' },
    },
    server: { host: '127.0.0.1', strictPort: false },
  };
});

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined));
}
