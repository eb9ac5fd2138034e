// Test-only: a few source files built with Vite alone, to see what a build plugin does to them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type BuildEnvironmentOptions, type PluginOption } from 'vite';

export interface FixtureBuild {
  /** The fixture's folder (the caller removes it). */
  readonly root: string;
  /** Where the chunks are. */
  readonly assets: string;
}

/** Writes `files` into a fresh folder and builds its `entry.js` without the project's configuration. */
export async function buildFixture(prefix: string, files: Readonly<Record<string, string>>, plugins: PluginOption[], options: BuildEnvironmentOptions): Promise<FixtureBuild> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const out = join(root, 'out');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { ...options, outDir: out, modulePreload: false, rollupOptions: { ...options.rollupOptions, input: join(root, 'entry.js') } },
  });
  return { root, assets: join(out, 'assets') };
}
