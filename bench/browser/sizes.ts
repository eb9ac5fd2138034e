// The shipped bundle's weight: every JavaScript and CSS file of dist/, gzip at level 9 as a
// static server would send it pre-compressed. The legacy build's files, which a current engine
// never fetches, are counted apart.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isLegacyFile } from '../../scripts/legacy_files';

export interface BundleFile {
  readonly path: string;
  readonly bytes: number;
  readonly gzip: number;
}

export interface BundleSizes {
  /** The modern build's JavaScript. */
  readonly js: number;
  readonly legacyJs: number;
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
    if (type !== '.js' && type !== '.css') continue;
    const body = readFileSync(path);
    files.push({ path: relative(dist, path), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
  const total = (type: string, legacy: boolean): number =>
    files.filter((f) => extname(f.path) === type && isLegacyFile(f.path) === legacy).reduce((n, f) => n + f.gzip, 0);
  if (files.length === 0) throw new Error(`${dist} holds no .js or .css file: was the build made there?`);
  return { js: total('.js', false), legacyJs: total('.js', true), css: total('.css', false), files };
}
