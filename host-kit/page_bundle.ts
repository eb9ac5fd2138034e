// The in-page hosts' script: the page host and the kit under it in one bundle, built once per
// process, with the setup appended. Node only.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { PageHost, PageHostSetup } from './page_host';

declare global {
  interface Window {
    /** Set by the page host: what the module sent and did, and the host's controls. */
    __native: PageHost;
    /** Every text the module sent to the host, in order. */
    __toHost: string[];
  }
}

/**
 * Functions compiled by tsx or vitest may carry esbuild's __name(...) wrapper; a page that runs
 * one serialised with toString() needs it too. Give it to every such page before its scripts.
 * Plain ES5 on window, as the oldest engines of the journeys have no globalThis.
 */
export const NAME_SHIM = 'if (!window.__name) window.__name = function (target) { return target; };';

/** The oldest Chromium the module supports: the scripts the harness puts in its pages parse there. */
export const PAGE_SCRIPT_TARGET = 'chrome51';

let bundle: string | undefined;

/** The kit's bundle: defines window.__hostKit.installPageHost. */
export function pageKitScript(): string {
  if (bundle === undefined) {
    const built = buildSync({
      entryPoints: [fileURLToPath(new URL('./page_entry.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: PAGE_SCRIPT_TARGET,
      write: false,
      logLevel: 'silent',
    });
    const [file] = built.outputFiles;
    if (file === undefined) throw new Error('host-kit/page_entry.ts built to nothing');
    bundle = file.text;
  }
  return bundle;
}

/** A script that installs the page host with this setup; to run before the module. */
export function pageHostScript(setup: PageHostSetup): string {
  return `${NAME_SHIM}\n${pageKitScript()}\nwindow.__hostKit.installPageHost(${JSON.stringify(setup)}, window);\n`;
}
