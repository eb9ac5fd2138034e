// The shipped chunks against the engines of package.json's "browserslist", as part of the lint: a
// production build made here (never a dist/ left from before), then es-check on every chunk. The
// iOS floor, which no engine on this machine can show, is held by these checks.
//
//   npm run check:build
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { floorQuery, modernEngines, scriptTargets } from './engines.ts';
import { isLegacyFile } from './legacy_files.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ES_CHECK = join(ROOT, 'node_modules', 'es-check', 'lib', 'cli', 'index.js');

/** One es-check run; false when it found a fault (it prints which). */
function esCheck(what: string, args: readonly string[]): boolean {
  console.log(`es-check: ${what}`);
  try {
    execFileSync(process.execPath, [ES_CHECK, ...args, '--noColor'], { cwd: ROOT, stdio: 'inherit' });
    return true;
  } catch {
    return false;
  }
}

const out = mkdtempSync(join(tmpdir(), 'raduvo-check-build-'));
try {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const assets = join(out, 'assets');
  const scripts = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(assets, file));
  const modern = scripts.filter((file) => !isLegacyFile(file));
  const legacy = scripts.filter(isLegacyFile);
  // The polyfills are core-js itself: it names every API it may install.
  const legacyCode = legacy.filter((file) => !/(^|\/)polyfills-legacy[-.]/.test(file));
  if (modern.length === 0 || legacyCode.length === 0) throw new Error(`the build in ${out} has ${modern.length} modern and ${legacyCode.length} legacy chunks`);

  const results = [
    esCheck(`${modern.length} modern chunks, syntax and APIs, against ${scriptTargets(modernEngines()).join(', ')} and later`, [
      'checkBrowser',
      ...modern,
      '--module',
      '--checkFeatures',
      `--browserslistQuery=${modernEngines().join(', ')}`,
    ]),
    esCheck(`${legacy.length} legacy chunks, syntax, against ES5`, ['es5', ...legacy]),
    // An API of a later engine is fine where the legacy polyfills (core-js, chosen by use) bring it.
    esCheck(`${legacyCode.length} legacy chunks, APIs, against ${floorQuery().join(', ')}`, [
      'checkBrowser',
      ...legacyCode,
      '--checkFeatures',
      `--browserslistQuery=${floorQuery().join(', ')}`,
      '--ignorePolyfillable=core-js',
    ]),
  ];
  if (results.includes(false)) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
