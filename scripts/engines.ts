// The engines the module supports, read from the one place they are stated: the `browserslist`
// entry of package.json. The build's JavaScript and CSS targets and the checks of the lint all come
// from here.
import browserslist from 'browserslist';
import { browserslistToTargets, type Targets } from 'lightningcss';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export class EngineListError extends Error {
  override readonly name = 'EngineListError';
}

/** The floor as package.json states it: every engine the module runs on, the legacy build included. */
export function floorQuery(): string[] {
  const query = browserslist.loadConfig({ path: ROOT });
  if (query === undefined || query.length === 0) throw new EngineListError(`package.json in ${ROOT} has no "browserslist" entry`);
  return query;
}

/**
 * What the legacy loader's check asks of a module script before it runs the modern build
 * (import.meta, import(), an async generator), as the engines that have all three: Chrome 64 and
 * Safari 12. The legacy plugin's own modern targets before it also asked for import.meta.resolve.
 */
const LOADER_CHECK = ['chrome >= 64', 'safari >= 12', 'ios_saf >= 12'];

/** The engines of the floor, as Browserslist names them ("chrome 51", "ios_saf 10.0-10.2"). */
export function floorEngines(): string[] {
  return browserslist(floorQuery());
}

/** The engines of the floor that run the modern build; the others get the legacy build. */
export function modernEngines(): string[] {
  const check = new Set(browserslist(LOADER_CHECK));
  const modern = floorEngines().filter((engine) => check.has(engine));
  if (modern.length === 0) throw new EngineListError(`no engine of the floor (${floorQuery().join(', ')}) runs module scripts`);
  return modern;
}

/** The families of Browserslist as the JavaScript transformers name them. */
const FAMILIES: Readonly<Record<string, string>> = { chrome: 'chrome', and_chr: 'chrome', safari: 'safari', ios_saf: 'ios' };

/**
 * The oldest engine of each family in `engines`, as Oxc and esbuild take targets ("chrome64",
 * "ios12"). A family they cannot name is an error, not a target left out.
 */
export function scriptTargets(engines: readonly string[]): string[] {
  const oldest = new Map<string, number[]>();
  for (const engine of engines) {
    const [name = '', range = ''] = engine.split(' ');
    const family = FAMILIES[name];
    if (family === undefined) throw new EngineListError(`the engine "${engine}" has no JavaScript target; name it in scripts/engines.ts`);
    const version = (range.split('-')[0] ?? '').split('.').map(Number);
    if (version.some((n) => !Number.isInteger(n))) throw new EngineListError(`the engine "${engine}" has no version number`);
    const known = oldest.get(family);
    if (known === undefined || compareVersions(version, known) < 0) oldest.set(family, version);
  }
  return [...oldest].map(([family, version]) => `${family}${versionText(version)}`).sort();
}

/** "12", "11.3": trailing zeros dropped. */
function versionText(version: readonly number[]): string {
  const parts = [...version];
  while (parts.length > 1 && parts[parts.length - 1] === 0) parts.pop();
  return parts.join('.');
}

function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Lightning CSS targets for the whole floor: one stylesheet serves both builds. */
export function styleTargets(): Targets {
  return browserslistToTargets(floorEngines());
}
