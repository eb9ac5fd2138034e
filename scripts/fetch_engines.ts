// `npm run fetch:engines`: the old Chromium engines of the journeys into their cache (see
// e2e/support/old_engines.ts), each from its chrome-aws-lambda tarball: fetched with `npm pack`,
// checked against the integrity it was published with, its brotli files under bin/ decompressed.
// Engines already there are kept; an engine is complete once its marker is written, so a fetch that
// stops half-way leaves nothing that counts. Under CI=true a failure ends the run with an error;
// elsewhere a failed engine is reported and its journeys are skipped.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createBrotliDecompress } from 'node:zlib';
import { ENGINES_PACKAGE, EXECUTABLE, MARKER, OLD_ENGINES, engineDir, enginesDir, installedEngine, markerOf, type OldEngine } from '../e2e/support/old_engines';

const run = promisify(execFile);

/** The tarball's sha512 integrity in the registry's form. */
export async function integrityOf(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return `sha512-${hash.digest('base64')}`;
}

/** bin/<name>.tar.br unpacks into <name>/ beside the executable, where it looks for swiftshader/. */
const ARCHIVES: Readonly<Record<string, string>> = { 'aws.tar.br': 'aws', 'swiftshader.tar.br': 'swiftshader' };

async function unpackBin(engine: OldEngine, bin: string, into: string): Promise<void> {
  const files = await readdir(bin);
  if (!files.includes(engine.binary)) throw new Error(`${ENGINES_PACKAGE}@${engine.version} has no bin/${engine.binary} (it has ${files.join(', ')})`);
  const executable = join(into, EXECUTABLE);
  await pipeline(createReadStream(join(bin, engine.binary)), createBrotliDecompress(), createWriteStream(executable));
  await chmod(executable, 0o755);
  if (!engine.libraries) return;
  for (const [file, dir] of Object.entries(ARCHIVES)) {
    if (!files.includes(file)) throw new Error(`${ENGINES_PACKAGE}@${engine.version} has no bin/${file}`);
    const tar = join(into, `${dir}.tar`);
    await pipeline(createReadStream(join(bin, file)), createBrotliDecompress(), createWriteStream(tar));
    await mkdir(join(into, dir));
    await run('tar', ['-xf', tar, '-C', join(into, dir), '--no-same-owner']);
    await rm(tar);
  }
}

/** Fetches one engine into root; a no-op when it is there. */
export async function fetchEngine(engine: OldEngine, root: string): Promise<'kept' | 'fetched'> {
  if (installedEngine(engine, root) !== undefined) return 'kept';
  await mkdir(root, { recursive: true });
  const work = await mkdtemp(join(root, `.${engine.name}-`));
  try {
    const spec = `${ENGINES_PACKAGE}@${engine.version}`;
    const { stdout } = await run('npm', ['pack', spec, '--pack-destination', work, '--silent'], { maxBuffer: 1 << 20 });
    const tarball = join(work, stdout.trim().split('\n').pop() ?? '');
    const integrity = await integrityOf(tarball);
    if (integrity !== engine.integrity) throw new Error(`${spec}: the tarball's integrity is ${integrity}, not the ${engine.integrity} it was published with`);
    await run('tar', ['-xzf', tarball, '-C', work, '--no-same-owner', 'package/bin']);
    const into = join(work, 'engine');
    await mkdir(into);
    await unpackBin(engine, join(work, 'package', 'bin'), into);
    await writeFile(join(into, MARKER), `${JSON.stringify(markerOf(engine), null, 2)}\n`);
    const dir = engineDir(engine, root);
    await rm(dir, { recursive: true, force: true });
    await rename(into, dir);
    return 'fetched';
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const root = enginesDir();
  const ci = process.env['CI'] === 'true';
  process.stderr.write(`old engines in ${root}\n`);
  const outcomes = await Promise.allSettled(OLD_ENGINES.map((engine) => fetchEngine(engine, root)));
  let failed = 0;
  for (const [i, outcome] of outcomes.entries()) {
    const engine = OLD_ENGINES[i];
    if (engine === undefined) continue;
    const label = `Chrome ${engine.major} (${ENGINES_PACKAGE}@${engine.version})`;
    if (outcome.status === 'fulfilled') process.stderr.write(`  ${label}: ${outcome.value}\n`);
    else {
      failed++;
      const reason: unknown = outcome.reason;
      process.stderr.write(`  ${label}: FAILED: ${reason instanceof Error ? reason.message : String(reason)}\n`);
    }
  }
  if (failed > 0 && ci) process.exit(1);
  if (failed > 0) process.stderr.write(`the journeys of the ${failed} engine(s) not fetched are skipped\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
