// The build's hint to Chromium about when the first chunk's functions run.
import type { Plugin } from 'vite';
import { isLegacyFile } from './legacy_files.ts';

/** V8's explicit compile hint: every function of the file is compiled eagerly, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the first chunk so that Chromium (and Android's WebView) compiles all its functions while
 * it streams the file on a background thread: nearly all of them run before the first city, and
 * compiled lazily on first call they cost the main thread about a third of its script time. The
 * later chunk is left lazy, and so is the legacy build (its engines predate the hint). Other
 * engines read the line as a comment. It must be the file's first line, so it is added after the
 * minifier, which drops comments (the file name's hash is that of the code without it).
 */
export function compileFirstChunkEagerly(): Plugin {
  return {
    name: 'compile-first-chunk-eagerly',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || isLegacyFile(chunk.fileName)) continue;
        chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        // The code moved one line down; so does every mapping of a source map, if one is made.
        if (chunk.map !== null) chunk.map.mappings = `;${chunk.map.mappings}`;
      }
    },
  };
}
