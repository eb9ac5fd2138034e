// Script text for engines older than the tests' own syntax: the functions the journeys run in a
// page are compiled for Node (optional chaining, class fields, ...), which an old engine cannot
// parse. esbuild lowers the syntax to the engine's; the APIs a function calls are its own to keep
// within what the engine has.
import { transformSync } from 'esbuild';

const lowered = new Map<string, string>();

function transform(source: string, target: string | readonly string[], what: string): string {
  try {
    return transformSync(source, { loader: 'js', target: typeof target === 'string' ? target : [...target], logLevel: 'silent' }).code;
  } catch (e: unknown) {
    throw new Error(`${what} cannot be lowered to ${String(target)}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/** A script's text in the syntax of `target` (esbuild targets, such as "chrome64"). */
export function lowerScript(source: string, target: string | readonly string[]): string {
  return transform(source, target, 'a page script');
}

/**
 * A function's source text (fn.toString()) as one expression of the target's syntax whose value
 * is the function; esbuild's helpers for the lowered syntax come inside it.
 */
export function lowerFunction(source: string, target: string): string {
  const key = `${target}\n${source}`;
  let expression = lowered.get(key);
  if (expression === undefined) {
    const code = transform(`var __lowered = (${source});`, target, `the function ${source.slice(0, 80)}`);
    expression = `(function () {\n${code}\nreturn __lowered;\n})()`;
    lowered.set(key, expression);
  }
  return expression;
}
