// The old Chromium engines the journeys run on: headless builds from the npm registry's
// chrome-aws-lambda packages, fetched once by scripts/fetch_engines.ts into a cache outside the
// repository (RADUVO_ENGINES_DIR, else $XDG_CACHE_HOME/raduvo-engines or ~/.cache/raduvo-engines).
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export type OldEngineName = 'chrome64' | 'chrome67' | 'chrome72' | 'chrome80' | 'chrome88' | 'chrome92';

export interface OldEngine {
  readonly name: OldEngineName;
  readonly major: number;
  /** The chrome-aws-lambda release that carries it. */
  readonly version: string;
  /** Its tarball's sha512 integrity as the registry published it; a tarball that differs is refused. */
  readonly integrity: string;
  /** The brotli file of the executable under the package's bin/. */
  readonly binary: string;
  /** It keeps its libraries in bin/aws.tar.br and bin/swiftshader.tar.br. */
  readonly libraries: boolean;
  /**
   * A browser context of its own keeps a page's store and touch input apart from the others'; in
   * the older builds a new context shares the first one's store, so each page gets a process.
   */
  readonly contexts: boolean;
}

export const OLD_ENGINES: readonly OldEngine[] = [
  {
    name: 'chrome64',
    major: 64,
    version: '64.0.3264',
    integrity: 'sha512-3XpUhpg5Qlbq8V/Pk5gzfSqcq3wSlfT1N98yzDY8a+PrrROx9XUCntkg4W1ZmisqLsWhmRLZQrKtDjTRBttwig==',
    binary: 'chromium.br',
    libraries: false,
    contexts: false,
  },
  {
    name: 'chrome67',
    major: 67,
    version: '67.0.3372',
    integrity: 'sha512-JGB/vPO64wwEBLBRGkZUa9uoJ7sZ/y0wB9/ZAlDS7fYtEOAJUVx7WzcU3hIhfCP4RSBcggS6vbSyx1u+Sgt5+w==',
    binary: 'chromium.br',
    libraries: false,
    contexts: false,
  },
  {
    name: 'chrome72',
    major: 72,
    version: '1.11.0',
    integrity: 'sha512-UpG3jLvwmoIEcDHqCoGL5xWa7y38702F7Cfkz/lGOJvyvYRDEybrdYrankc1BwBYbbLLTYtfTChTNsw3IPFZXA==',
    binary: 'chromium-72.0.3617.0.br',
    libraries: false,
    contexts: true,
  },
  {
    name: 'chrome80',
    major: 80,
    version: '2.1.1',
    integrity: 'sha512-Wer2QuygxsCov5bM2+8CLa6qYpNsc5AxYTlgTne00aFoxFP491LGJRxOQtGnYtsJP6UG4pB0SfrwTyPnLys1Lw==',
    binary: 'chromium.br',
    libraries: true,
    contexts: true,
  },
  {
    name: 'chrome88',
    major: 88,
    version: '5.5.0',
    integrity: 'sha512-nYSDzTsVEVsvIFaUUAUN53ulXBLKSRXFS+eVYZOLZD5SA1If59rqBAiy4raMgorQwXWqjSsjK1SF4As+qzPLqA==',
    binary: 'chromium.br',
    libraries: true,
    contexts: true,
  },
  {
    name: 'chrome92',
    major: 92,
    version: '10.1.0',
    integrity: 'sha512-NZQVf+J4kqG4sVhRm3WNmOfzY0OtTSm+S8rg77pwePa9RCYHzhnzRs8YvNI6L9tALIW6RpmefWiPURt3vURXcw==',
    binary: 'chromium.br',
    libraries: true,
    contexts: true,
  },
];

export const ENGINES_PACKAGE = 'chrome-aws-lambda';

/** The cache directory of the engines. */
export function enginesDir(env: NodeJS.ProcessEnv = process.env): string {
  const given = env['RADUVO_ENGINES_DIR'];
  if (given !== undefined && given !== '') return given;
  const cache = env['XDG_CACHE_HOME'];
  return join(cache !== undefined && cache !== '' ? cache : join(homedir(), '.cache'), 'raduvo-engines');
}

/** Where one engine's files go: its executable, swiftshader/ and aws/ beside it. */
export function engineDir(engine: OldEngine, root = enginesDir()): string {
  return join(root, engine.name);
}

export const EXECUTABLE = 'chromium';
/** Written last by the fetch: an engine without it (or of another release) is not there. */
export const MARKER = 'engine.json';

export interface Marker {
  readonly package: string;
  readonly version: string;
  readonly integrity: string;
}

export function markerOf(engine: OldEngine): Marker {
  return { package: ENGINES_PACKAGE, version: engine.version, integrity: engine.integrity };
}

/** The engine's executable, when a complete fetch of this release is in the cache. */
export function installedEngine(engine: OldEngine, root = enginesDir()): string | undefined {
  const dir = engineDir(engine, root);
  try {
    const marker = JSON.parse(readFileSync(join(dir, MARKER), 'utf8')) as Partial<Marker>;
    const expected = markerOf(engine);
    if (marker.package !== expected.package || marker.version !== expected.version || marker.integrity !== expected.integrity) return undefined;
  } catch {
    return undefined;
  }
  const executable = join(dir, EXECUTABLE);
  return existsSync(executable) ? executable : undefined;
}

export function oldEngine(name: OldEngineName): OldEngine {
  const engine = OLD_ENGINES.find((e) => e.name === name);
  if (engine === undefined) throw new Error(`no old engine named ${name}`);
  return engine;
}
