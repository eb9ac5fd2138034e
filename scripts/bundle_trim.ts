// Build steps that leave out code the shipped module never runs.
import type { Plugin } from 'vite';

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Vite wraps every `import()` in its preload helper (about 1.2 KB) even when there is nothing to
 * preload, as with `modulePreload: false` and one stylesheet. The helper is loaded here in its
 * place as the import alone, so a chunk that fails to load rejects to the caller as it did, only
 * without the helper's "vite:preloadError" event, which nothing listens to.
 */
export function plainDynamicImport(): Plugin {
  return {
    name: 'plain-dynamic-import',
    enforce: 'pre',
    apply: 'build',
    load: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler(id) {
        return id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();' : null;
      },
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.code.includes('vite:preloadError')) {
          this.error(`${chunk.fileName} holds Vite's preload helper: its module is no longer "${PRELOAD_HELPER.slice(1)}"`);
        }
      }
    },
  };
}

/**
 * The debug lines of a build without debug: `AppUtils.log` prints nothing then, so its calls go,
 * with the texts they build; whatever an argument does besides building its text stays.
 */
export function debugLineCalls(debug: boolean): { manualPureFunctions: string[] } | undefined {
  return debug ? undefined : { manualPureFunctions: ['AppUtils.log'] };
}
