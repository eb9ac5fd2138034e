// `npm start`: the local API server and a Vite dev server on 127.0.0.1, the latter serving the
// module ("/") and the host simulator ("/host-sim/") from one origin, as the module's parent-frame
// transport requires. Ports: API_PORT (8787) and WEB_PORT (5173), from the environment or .env;
// START_VITE_CACHE_DIR moves Vite's dependency cache.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface DevServers {
  readonly simulatorUrl: string;
  readonly moduleUrl: string;
  readonly apiUrl: string;
  close(): Promise<void>;
}

export interface DevServerOptions {
  /** 0 picks a free port; default API_PORT, else 8787. */
  readonly apiPort?: number;
  /** 0 picks a free port; default WEB_PORT, else 5173 (or the next free one). */
  readonly webPort?: number;
  /** Vite's dependency cache; tests give each run its own. */
  readonly cacheDir?: string;
  readonly quiet?: boolean;
  /**
   * Where the module's default API address points: at the server started here, or at
   * VITE_API_BASE_URL. Default: the started server, unless that variable was set from outside.
   */
  readonly moduleApi?: 'started' | 'environment';
}

export class StartError extends Error {
  override readonly name = 'StartError';
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function portFrom(text: string | undefined, name: string, fallback: number): number {
  const t = (text ?? '').trim();
  if (t === '') return fallback;
  const value = Number(t);
  if (!/^\d+$/.test(t) || value > 65535) throw new StartError(`${name} must be a port number from 0 to 65535 (got "${t}")`);
  return value;
}

export async function startDevServers(options: DevServerOptions = {}): Promise<DevServers> {
  const moduleApi = options.moduleApi ?? (process.env['VITE_API_BASE_URL'] !== undefined ? 'environment' : 'started');
  const envFile = join(ROOT, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  // Imported only now: both read the settings from the environment just loaded.
  const { startApiServer } = await import('../server/app');
  const { createServer } = await import('vite');

  const api = await startApiServer({ port: options.apiPort ?? portFrom(process.env['API_PORT'], 'API_PORT', 8787), host: '127.0.0.1' });
  const apiUrl = api.url.endsWith('/') ? api.url : `${api.url}/`;
  // Vite gives variables already in the environment precedence over .env.
  if (moduleApi === 'started') process.env['VITE_API_BASE_URL'] = apiUrl;

  try {
    const vite = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      clearScreen: false,
      logLevel: options.quiet === true ? 'warn' : 'info',
      ...(options.cacheDir !== undefined ? { cacheDir: options.cacheDir } : {}),
      server: { host: '127.0.0.1', port: options.webPort ?? portFrom(process.env['WEB_PORT'], 'WEB_PORT', 5173), strictPort: false },
      // Known up front, so a first visit does not reload the page once the dependencies are found.
      optimizeDeps: { entries: ['index.html', 'host-sim/index.html'], include: ['preact', 'preact/hooks', 'preact/jsx-runtime'] },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new StartError('the dev server has no TCP address');
    const moduleUrl = `http://127.0.0.1:${address.port}/`;
    return {
      moduleUrl,
      simulatorUrl: `${moduleUrl}host-sim/`,
      apiUrl,
      async close() {
        await vite.close();
        await api.close();
      },
    };
  } catch (e: unknown) {
    await api.close();
    throw e;
  }
}

async function main(): Promise<void> {
  // A second server beside a running one (the test of this script) must not replace its dependency
  // cache, or the running simulator's next load fails with "Outdated Optimize Dep".
  const cacheDir = process.env['START_VITE_CACHE_DIR'];
  const servers = await startDevServers(cacheDir !== undefined && cacheDir !== '' ? { cacheDir } : {});
  console.log('');
  console.log(`  Host simulator: ${servers.simulatorUrl}`);
  console.log(`  Module:         ${servers.moduleUrl}`);
  console.log(`  API server:     ${servers.apiUrl}  (faults: ${servers.apiUrl}__control)`);
  console.log('  Ctrl-C stops both.');
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(130);
    stopping = true;
    servers.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`stopping failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
