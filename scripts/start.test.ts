import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portFrom, StartError } from './start';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the ports of npm start', () => {
  it.each([
    { text: undefined, port: 8787 },
    { text: ' ', port: 8787 },
    { text: '0', port: 0 },
    { text: '9000', port: 9000 },
  ])('reads $text as $port', ({ text, port }) => {
    expect(portFrom(text, 'API_PORT', 8787)).toBe(port);
  });

  it.each(['80a', '-1', '65536', '1.5'])('refuses %j, naming the variable', (text) => {
    expect(() => portFrom(text, 'WEB_PORT', 5173)).toThrow(StartError);
    expect(() => portFrom(text, 'WEB_PORT', 5173)).toThrow(/WEB_PORT must be a port number/);
  });
});

describe('npm start', () => {
  it('serves the simulator, the module and the API server on loopback, and stops on Ctrl-C', async () => {
    // Its own dependency cache, so a developer's running `npm start` keeps working beside the suite.
    const cacheDir = mkdtempSync(join(tmpdir(), 'raduvo-start-cache-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, API_PORT: '0', WEB_PORT: '0', START_VITE_CACHE_DIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Ready once it says how to stop it; an exit before that fails at once, with what it printed.
    const ready = new Promise<void>((resolve, reject) => {
      const check = (): void => {
        if (output.includes('Ctrl-C')) resolve();
      };
      child.stdout.on('data', check);
      child.stderr.on('data', check);
      child.on('exit', (code) => reject(new Error(`npm start ended (code ${code}) before it was ready: ${output}`)));
    });
    try {
      await ready;
      const address = (label: string): string => {
        const found = new RegExp(`${label}:\\s+(http://127\\.0\\.0\\.1:\\d+/\\S*)`).exec(output)?.[1];
        if (found === undefined) throw new Error(`no ${label} address in: ${output}`);
        return found;
      };
      const simulator = address('Host simulator');
      const moduleUrl = address('Module');
      const api = address('API server');
      expect(new URL(simulator).origin).toBe(new URL(moduleUrl).origin);
      expect(await (await fetch(simulator)).text()).toContain('Raduvo host simulator');
      expect(await (await fetch(moduleUrl)).text()).toContain('<title>Raduvo</title>');
      expect((await fetch(`${api}__control`)).status).toBe(200);
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      await expect(fetch(moduleUrl)).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(cacheDir, { recursive: true, force: true });
    }
    // A real start of Vite and the API server: seconds of work that a busy machine stretches (34 s
    // beside other work), with no clock to fake. The limit is there to end a hang.
  }, 120_000);
});
