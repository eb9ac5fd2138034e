// The module's index.html as an engine without module scripts reads it: the build's module scripts
// (the modern entry, its dynamic-import check and the fallback loader) and module preloads are
// gone, and the nomodule scripts run, so the legacy chunks are what starts the module.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const MODULE_SCRIPT = /<script\b[^>]*\btype\s*=\s*["']?module["']?[^>]*>[\s\S]*?<\/script>[ \t]*\n?/gi;
const MODULE_PRELOAD = /<link\b[^>]*\brel\s*=\s*["']?modulepreload["']?[^>]*>[ \t]*\n?/gi;
const NOMODULE = /(<script\b[^>]*?)\s+nomodule(?:\s*=\s*(?:""|''|nomodule))?(?=[\s>])/gi;

export function legacyOnly(html: string): string {
  return html.replace(MODULE_SCRIPT, '').replace(MODULE_PRELOAD, '').replace(NOMODULE, '$1');
}

/** The build holds legacy chunks (the build's "-legacy-" files). */
export function hasLegacyChunks(dist: string): boolean {
  try {
    return readdirSync(join(dist, 'assets')).some((file) => file.includes('-legacy-') && file.endsWith('.js'));
  } catch {
    return false;
  }
}
