// The builds the journeys run against: the shipped module (dist/, built once per run of the
// journeys) and the test harness pages, built from the same sources into a directory of their own.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { build } from 'vite';
import preact from '@preact/preset-vite';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A setting as the production build of dist/ read it from .env and .env.production. Vitest copies
 * .env into process.env, so the files are read directly here.
 */
export function shippedSetting(name: string): string | undefined {
  let value: string | undefined;
  for (const file of ['.env', '.env.production']) {
    const path = join(ROOT, file);
    if (existsSync(path)) value = parseEnv(readFileSync(path, 'utf8'))[name] ?? value;
  }
  return value;
}

/** What the journeys' build of dist/ lets the page connect to. */
export const E2E_CONNECT_SRC = 'http://127.0.0.1:*';

/**
 * Where the journeys find dist/. E2E_DIST names another directory, so two runs side by side do not
 * overwrite each other's build.
 */
export function distDir(): string {
  return process.env['E2E_DIST'] ?? join(ROOT, 'dist');
}

/** Builds dist/ as `npm run build` would, with the connections the journeys' servers need. */
export function buildDist(): string {
  const dist = distDir();
  // A child process, without the VITE_ variables Vitest copied in, builds it as `npm run build` would;
  // without Vitest's NODE_ENV=test too, under which JSX is compiled in its development form.
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_') && key !== 'NODE_ENV')),
    // The journeys' API servers listen on free loopback ports.
    VITE_CSP_CONNECT_SRC: E2E_CONNECT_SRC,
  };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: ROOT, env, stdio: 'inherit' });
  return dist;
}

/**
 * dist/, which a run of the journeys' projects builds before their first file; built here when it
 * is missing, for a script that serves it outside such a run.
 */
export async function ensureDist(): Promise<string> {
  const dist = distDir();
  if (!existsSync(join(dist, 'index.html'))) buildDist();
  return dist;
}

export interface HarnessBuild {
  readonly dir: string;
  remove(): void;
}

/**
 * The harness pages (e2e/harness/*.html), always as a debug build: the observer of the statistics
 * events and the page views live only here, never in the shipped module.
 */
export async function buildHarness(): Promise<HarnessBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'raduvo-harness-'));
  const before = process.env['VITE_DEBUG'];
  process.env['VITE_DEBUG'] = 'true';
  try {
    await build({
      root: ROOT,
      configFile: false,
      plugins: [preact()],
      base: '/',
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: true,
        target: 'es2020',
        rollupOptions: { input: { observer: join(ROOT, 'e2e/harness/observer.html'), pages: join(ROOT, 'e2e/harness/pages.html') } },
      },
    });
  } finally {
    if (before === undefined) delete process.env['VITE_DEBUG'];
    else process.env['VITE_DEBUG'] = before;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
