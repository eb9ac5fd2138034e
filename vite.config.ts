import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './scripts/csp.ts';
import { debugLineCalls, plainDynamicImport } from './scripts/bundle_trim.ts';
import { compileFirstChunkEagerly } from './scripts/compile_hints.ts';
import { styleTargets } from './scripts/engines.ts';
import { legacyBuild } from './scripts/legacy_build.ts';

/** Request building and signing, the search page, the list picker and what only they use. */
const LATER =
  /\/src\/(business\/repository\/(api|net_work)\.ts|platform\/(http_client|dialog|text_field)\.tsx?|business\/city\/city_(search|list)_\w+\.tsx?|business\/repository\/model\/city_model_list\.ts)$|\/node_modules\/(@noble\/hashes|preact\/hooks)\//;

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
        // Two chunks: what the grid page needs for its first frame, and the rest, loaded after it
        // (by the refresh request) or when the host opens the list picker. One file each compresses
        // better than the shared pieces Rollup would cut, and the search page is there when it is
        // tapped. A module named in LATER must not be imported by the grid page, or the whole later
        // chunk comes before the first city: the build fails then.
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              { name: 'later', test: LATER, priority: 2 },
              { name: 'index', test: /./, priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', strictPort: false },
  };
});

/** Fails the build when the first chunk imports the later one statically (in either build). */
function laterStaysLater(): Plugin {
  return {
    name: 'later-stays-later',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        // "later-<hash>.js" and "later-legacy-<hash>.js".
        const later = chunk.imports.filter((file) => /(^|\/)later-[^/]*\.js$/.test(file));
        if (later.length > 0) {
          const named = Object.keys(chunk.modules).length;
          this.error(`${chunk.fileName} imports ${later.join(', ')} statically (${named} modules in it): a module of LATER in vite.config.ts is imported by the first page`);
        }
      }
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined));
}
