// The shipped bundle's weight: every JavaScript and CSS file of dist/, gzip at level 9 as a
// static server would send it pre-compressed.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFile {
  readonly path: string;
  readonly bytes: number;
  readonly gzip: number;
}

export interface BundleSizes {
  readonly js: number;
  readonly css: number;
  readonly files: readonly BundleFile[];
}

/**
 * Recurses depth first and flattens the result, so callers get file paths only, each still
 * prefixed with `dir`; an empty directory adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

export function bundleSizes(dist: string): BundleSizes {
  const files: BundleFile[] = [];
  for (const path of walk(dist)) {
    const type = extname(path);
    // Only the last extension counts, so a source map such as `index.js.map` yields `.map` and is
    // skipped.
    if (type !== '.js' && type !== '.css') continue;
    const body = readFileSync(path);
    files.push({ path: relative(dist, path), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
  // Each file was compressed by itself, so a total is the sum of separate responses, not the size
  // of one joined archive.
  const total = (type: string): number => files.filter((f) => extname(f.path) === type).reduce((n, f) => n + f.gzip, 0);
  // Without this throw, a directory with no matching file would report a weight of zero.
  if (files.length === 0) throw new Error(`${dist} holds no .js or .css file: was the build made there?`);
  return { js: total('.js'), css: total('.css'), files };
}
