// `npm run api`: the local API server on its own. API_PORT (default 8787), API_HOST
// (default 127.0.0.1) and API_CONTROL_TOKEN (none) may come from the environment or from .env.
import { existsSync, readFileSync } from 'node:fs';
import { describeFaultAccess, startApiServer } from './app';

const envFile = new URL('../.env', import.meta.url);
if (existsSync(envFile)) process.loadEnvFile(envFile);

function port(): number {
  const text = (process.env['API_PORT'] ?? '8787').trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`API_PORT must be a port number from 0 to 65535 (got "${text}")`);
  return value;
}

async function main(): Promise<void> {
  const host = (process.env['API_HOST'] ?? '').trim() || '127.0.0.1';
  const token = (process.env['API_CONTROL_TOKEN'] ?? '').trim();
  const server = await startApiServer({ port: port(), host, ...(token !== '' ? { controlToken: token } : {}) });
  const national = JSON.parse(readFileSync(new URL('./data/national.json', import.meta.url), 'utf8')) as Record<string, unknown>;
  const cities = Object.entries(national)
    .filter(([key]) => /^[A-Z]$/.test(key))
    .flatMap(([, group]) => (Array.isArray(group) ? (group as Array<{ areaList?: unknown[] }>) : []));
  const districts = cities.reduce((n, city) => n + (city.areaList?.length ?? 0), 0);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  // Before the start lines: whoever reads them may stop the server at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`API server at ${server.url} (${cities.length} cities, ${districts} districts)`);
  console.log(describeFaultAccess(server.faultAccess, server.url));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
