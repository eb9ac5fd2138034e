// The two builds of one page: the modern one (module scripts) for the engines of the floor that run
// it, and a legacy one (SystemJS, lowered further and polyfilled) for the older ones, which a
// modern engine never downloads.
import { transformAsync } from '@babel/core';
import legacy from '@vitejs/plugin-legacy';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { floorQuery, modernEngines, scriptTargets } from './engines.ts';
import { isLegacyFile } from './legacy_files.ts';

/**
 * The legacy plugin's check for import.meta.resolve: a module from a data: URL, imported by its
 * inline loader script and by the modern entry chunk. The page's policy refuses data: scripts, which
 * would fail the modern build everywhere, and the modern build's targets do not need
 * import.meta.resolve; what stays of its check (import.meta, import(), an async generator) is what
 * they need.
 */
const RESOLVE_CHECK = /import\s*'data:text\/javascript,[^']*import\.meta\.resolve[^']*';?/g;

export class LegacyBuildError extends Error {
  override readonly name = 'LegacyBuildError';
}

/** Removes the import.meta.resolve check from a script; it must be there exactly once. */
export function withoutResolveCheck(code: string, where: string): string {
  const found = code.match(RESOLVE_CHECK)?.length ?? 0;
  if (found !== 1) {
    throw new LegacyBuildError(`${where}: expected the legacy plugin's import.meta.resolve check once, found it ${found} times (has @vitejs/plugin-legacy changed its loader?)`);
  }
  return code.replace(RESOLVE_CHECK, '');
}

const PRESET_ENV = createRequire(import.meta.url).resolve('@babel/preset-env');

/**
 * A legacy file as ES5. The plugin lowers its code for the floor's engines, but its minifier and
 * the bundler's module wrapper of the polyfills write ES2015 again (arrows, template strings, let),
 * whose first implementations in those engines have known faults (Safari 10's block scoping); ES5
 * is what the lint checks them against. Only syntax: the polyfills are the plugin's.
 */
export async function asEs5(code: string, fileName: string): Promise<string> {
  const result = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    filename: fileName,
    // Neither calls a class as a function nor changes a super class's methods later.
    assumptions: { noClassCalls: true, constantSuper: true, ignoreFunctionLength: true, ignoreToPrimitiveHint: true },
    presets: [[PRESET_ENV, { forceAllTransforms: true, modules: false, targets: floorQuery() }]],
  });
  if (typeof result?.code !== 'string') throw new LegacyBuildError(`${fileName}: Babel gave no code`);
  return result.code;
}

/** The legacy plugin with the floor of package.json, the modern targets and its check narrowed to them. */
export function legacyBuild(): Plugin[] {
  const modern = scriptTargets(modernEngines());
  return [
    ...legacy({
      targets: floorQuery(),
      // As the modern build: class fields are plain assignments in the constructor.
      assumptions: { setPublicClassFields: true },
    }),
    {
      name: 'legacy-build-narrowed-check',
      apply: 'build',
      enforce: 'post',
      // After the legacy plugin's config, which sets its own modern targets (Chrome 105, iOS 16.4);
      // replaced, not merged (a returned array would be appended to them).
      config(config) {
        config.build = { ...config.build, target: modern };
      },
      renderChunk(code, chunk) {
        if (!chunk.isEntry || isLegacyFile(chunk.fileName) || !code.includes('__vite_legacy_guard')) return null;
        return withoutResolveCheck(code, chunk.fileName);
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, { chunk }) {
          // The legacy output's page is dropped; the modern output's is the one shipped.
          if (chunk === undefined || isLegacyFile(chunk.fileName)) return html;
          const loader = /<script type="module">([^<]*__vite_is_modern_browser=true[^<]*)<\/script>/.exec(html);
          if (loader?.[1] === undefined) throw new LegacyBuildError("index.html: the legacy plugin's module check is not in the page");
          return html.replace(loader[0], `<script type="module">${withoutResolveCheck(loader[1], 'index.html')}</script>`);
        },
      },
      async generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.code.includes('data:text/javascript')) this.error(`${chunk.fileName} still imports a data: module, which the page's policy refuses`);
          // After the minifier; the file name's hash is that of the code before (as the compile hint's).
          if (isLegacyFile(chunk.fileName)) {
            chunk.code = await asEs5(chunk.code, chunk.fileName);
            chunk.map = null;
          }
        }
      },
    },
  ];
}
