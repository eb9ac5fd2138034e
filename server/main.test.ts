import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `tsx server/main.ts` with the given environment; resolves with its first output line and the process. */
function run(env: Record<string, string>): Promise<{ line: string; exit: Promise<number | null>; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve({ line: out.slice(0, nl), exit, stop: () => child.kill('SIGTERM') });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
  });
}

describe('npm run api', () => {
  it('serves on loopback at the port of API_PORT and stops on SIGTERM', async () => {
    const { line, exit, stop } = await run({ API_PORT: '0', API_HOST: '' });
    const url = /API server at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line)?.[1];
    expect(line).toMatch(/\d+ cities, [\d,]+ districts/);
    expect(url).toBeDefined();
    const answer = await fetch(`${url ?? ''}quorvi/getquorvicity`);
    expect(((await answer.json()) as { code: number }).code).toBe(1001);
    stop();
    expect(await exit).toBe(0);
  }, 30_000);

  it('refuses a port that is not a number', async () => {
    const { line, exit } = await run({ API_PORT: 'eighty' });
    expect(line).toContain('API_PORT must be a port number');
    expect(await exit).toBe(1);
  }, 30_000);
});
