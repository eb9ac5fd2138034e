import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './scripts/csp.ts';
import { debugLineCalls, plainDynamicImport } from './scripts/bundle_trim.ts';
import { compileFirstChunkEagerly } from './scripts/compile_hints.ts';
import { laterStaysLater, twoChunks } from './scripts/code_split.ts';
import { styleTargets } from './scripts/engines.ts';
import { legacyBuild } from './scripts/legacy_build.ts';

// The module is the only page of the build; the host simulator is served by the dev server only.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  return {
    // The legacy build's plugins set the script targets from package.json's "browserslist".
    plugins: [preact(), ...legacyBuild(), cspPlugin(env), laterStaysLater(), plainDynamicImport(), compileFirstChunkEagerly()],
    base: './',
    // The stylesheet is lowered for the whole floor: both builds share it.
    css: { transformer: 'lightningcss', lightningcss: { targets: styleTargets() } },
    build: {
      outDir: 'dist',
      cssMinify: 'lightningcss',
      // No inline data: modules or scripts, so the page runs under script-src 'self'.
      assetsInlineLimit: 0,
      // One stylesheet, loaded with the page: a page whose code comes later is styled already.
      cssCodeSplit: false,
      // The later chunk imports only what the first one holds already: nothing to preload.
      modulePreload: false,
      rollupOptions: {
        // Class fields lowered to plain assignments in the constructor: as helper calls
        // (defineProperty) they made building the city records about twice as slow.
        transform: { assumptions: { setPublicClassFields: true } },
        input: 'index.html',
        // The legacy build's ES5 pass takes most of the build's plugin time, as it should.
        checks: { pluginTimings: false },
        treeshake: debugLineCalls(env['VITE_DEBUG']?.trim() === 'true'),
        // Two chunks: what the grid page needs for its first frame (what the entry imports
        // statically), and the rest, loaded after it (by the refresh request) or when the host opens
        // the list picker, the search page with it.
        output: { codeSplitting: twoChunks() },
      },
    },
    server: { host: '127.0.0.1', strictPort: false },
  };
});

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined));
}
