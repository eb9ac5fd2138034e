// Build-time settings shared with the host and the API server. Values come from VITE_* variables
// (committed development defaults in .env); no key or address is a literal in the code.
import { globalScope } from './global_scope';

export interface Settings {
  /** Prefix of the common and city-selection channel names. */
  readonly channelPrefix: string;
  /** Default API base address, ending in "/". */
  readonly apiBaseUrl: string;
  /** Signing key: 40 lower-case hex characters. Never logged, shown or sent. */
  readonly signKey: string;
  readonly debug: boolean;
  readonly develop: boolean;
  /** Extra origin a parent frame may speak from, besides the module's own ("" for none). */
  readonly hostOrigin: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const SIGN_KEY = /^[0-9a-f]{40}$/;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads and checks the settings; throws a SettingsError naming the variable at fault. */
export function readSettings(env: Env): Settings {
  const apiBaseUrl = text(env, 'VITE_API_BASE_URL');
  if (!apiBaseUrl.endsWith('/')) {
    throw new SettingsError(`VITE_API_BASE_URL must end with "/" (got "${apiBaseUrl}")`);
  }
  const signKey = text(env, 'VITE_SIGN_KEY');
  if (!SIGN_KEY.test(signKey)) {
    // The value itself is never echoed.
    throw new SettingsError('VITE_SIGN_KEY must be 40 lower-case hexadecimal characters');
  }
  const channelPrefix = text(env, 'VITE_CHANNEL_PREFIX');
  if (channelPrefix === '') throw new SettingsError('VITE_CHANNEL_PREFIX is empty');
  return {
    channelPrefix,
    apiBaseUrl,
    signKey,
    debug: text(env, 'VITE_DEBUG') === 'true',
    develop: text(env, 'VITE_DEVELOP') === 'true',
    hostOrigin: text(env, 'VITE_HOST_ORIGIN'),
  };
}

function buildEnv(): Env {
  // Vite (module, unit tests) fills import.meta.env; scripts run by tsx only have process.env.
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv !== undefined && typeof viteEnv['VITE_SIGN_KEY'] === 'string') return viteEnv;
  const proc = (globalScope as { process?: { env: Env } }).process;
  return proc?.env ?? {};
}

let current: Settings | undefined;

/** The settings of this build, read once. */
export function getSettings(): Settings {
  current ??= readSettings(buildEnv());
  return current;
}

/** Tests replace single settings; pass nothing to go back to the build's own. */
export function overrideSettings(patch?: Partial<Settings>): void {
  current = patch === undefined ? undefined : { ...readSettings(buildEnv()), ...patch };
}
