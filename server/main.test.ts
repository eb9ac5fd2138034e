/*
 * Runs the API server as a child process and checks its start lines, one answer and its exit code.
 * run collects output until enough lines have arrived; a test then reads what it needs from them,
 * such as the address, sends SIGTERM through stop and awaits exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const running = new Set<ChildProcess>();

// A failed or timed-out test must not leave a server listening.
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

/** Runs `tsx server/main.ts` with the given environment; resolves with its first output lines and the process. */
function run(env: Record<string, string>, lines = 1): Promise<{ line: string; exit: Promise<number | null>; stop: () => void }> {
  // The variables given here win over .env, because process.loadEnvFile leaves variables that are
  // already set alone.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  // Listens before any output is awaited, so an early exit is not missed. The code is null when a
  // signal killed the process.
  const exit = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      const got = out.split('\n');
      // A line counts once its newline has arrived: two finished lines split into three pieces,
      // and 3 > 2 resolves, while an unfinished second line gives only two pieces and waits for
      // more.
      if (got.length > lines) resolve({ line: got.slice(0, lines).join('\n'), exit, stop: () => child.kill('SIGTERM') });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
  });
}

describe('npm run api', () => {
  it('serves on loopback at the port of API_PORT and stops on SIGTERM', async () => {
    const { line, exit, stop } = await run({ API_PORT: '0', API_HOST: '', API_CONTROL_TOKEN: '' }, 2);
    const url = /API server at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line)?.[1];
    expect(line).toMatch(/\d+ cities, [\d,]+ districts/);
    expect(line).toMatch(/fault switches .* open to this machine/);
    expect(url).toBeDefined();
    const answer = await fetch(`${url ?? ''}quorvi/getquorvicity`);
    expect(((await answer.json()) as { code: number }).code).toBe(1001);
    stop();
    // Code 0 shows that the SIGTERM handler ran; a process killed by the signal itself would give
    // null.
    expect(await exit).toBe(0);
  }, 30_000);

  it.each([
    { env: { API_HOST: '0.0.0.0', API_CONTROL_TOKEN: '' }, says: /fault switches off: bound beyond loopback; set API_CONTROL_TOKEN/ },
    { env: { API_HOST: '127.0.0.1', API_CONTROL_TOKEN: 'tok-2f8e61' }, says: /need the control token in the x-api-control-token header/ },
  ])('says at start who may use the fault switches ($env.API_HOST)', async ({ env, says }) => {
    const { line, exit, stop } = await run({ API_PORT: '0', ...env }, 2);
    expect(line).toMatch(says);
    expect(line).not.toContain('tok-2f8e61');
    stop();
    expect(await exit).toBe(0);
  }, 30_000);

  it('refuses a port that is not a number', async () => {
    const { line, exit } = await run({ API_PORT: 'eighty' });
    expect(line).toContain('API_PORT must be a port number');
    expect(await exit).toBe(1);
  }, 30_000);
});
