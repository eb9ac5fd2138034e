// The shipped stylesheet as each engine reads it: every declaration is one the engine applies, or
// has a twin in its rule that it applies (a prefixed or unprefixed spelling, or the same property
// with a value for older engines), or is on the short list of declarations meant for another
// engine. A property WebKit takes only prefixed fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ensureDist } from '../support/builds';
import type { EngineName } from '../support/engine';
import type { JourneyContext } from './suite';

/** Properties an engine refuses that are meant for another, and why they stay. */
const FOR_OTHERS: Readonly<Record<EngineName, readonly string[]>> = {
  // Both iOS only: the long-press menu, and the scrolling of iOS before 13.
  chromium: ['-webkit-touch-callout', '-webkit-overflow-scrolling'],
  // iOS WebKit takes the first two, desktop WebKitGTK does not; WebKit has no scroll anchoring to turn off.
  webkit: ['-webkit-touch-callout', '-webkit-text-size-adjust', '-webkit-overflow-scrolling', 'overflow-anchor'],
};

interface Rule {
  readonly selector: string;
  readonly declarations: ReadonlyArray<readonly [string, string]>;
}

/** The innermost blocks of a minified stylesheet, as selector and declarations (custom properties left out). */
function rulesOf(css: string): Rule[] {
  const rules: Rule[] = [];
  for (const match of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const declarations: Array<readonly [string, string]> = [];
    for (const part of (match[2] ?? '').split(';')) {
      const d = /^\s*([-a-z]+)\s*:\s*([\s\S]+?)\s*$/i.exec(part);
      if (d?.[1] !== undefined && d[2] !== undefined && !d[1].startsWith('--')) declarations.push([d[1].toLowerCase(), d[2].replace(/\s*!important$/, '')]);
    }
    if (declarations.length > 0) rules.push({ selector: (match[1] ?? '').trim(), declarations });
  }
  return rules;
}

const unprefixed = (property: string): string => property.replace(/^-webkit-/, '');

async function shippedRules(): Promise<Rule[]> {
  const dist = await ensureDist();
  const css = readdirSync(join(dist, 'assets'))
    .filter((file) => file.endsWith('.css'))
    .map((file) => readFileSync(join(dist, 'assets', file), 'utf8'))
    .join('\n');
  return rulesOf(css);
}

const SAFE_AREA = /\b(env|constant)\(/;

export function stylesheetJourneys(context: JourneyContext): void {
  it('puts a plain declaration before each one with a safe-area inset, for engines without env()', async () => {
    const rules = await shippedRules();
    const bare = rules.flatMap((rule) =>
      rule.declarations
        .filter(([property, value], d) => SAFE_AREA.test(value) && !rule.declarations.slice(0, d).some(([p, v]) => p === property && !SAFE_AREA.test(v)))
        .map(([property, value]) => `${rule.selector} { ${property}: ${value} }`),
    );
    expect(rules.some((rule) => rule.declarations.some(([, value]) => SAFE_AREA.test(value)))).toBe(true);
    expect(bare).toEqual([]);
  });

  it('applies every declaration of the shipped stylesheet, or a twin of it', async () => {
    const rules = await shippedRules();
    expect(rules.length).toBeGreaterThan(50);
    const host = await context.open();
    const applied = await host.page.evaluate((all: Rule[]) => all.map((rule) => rule.declarations.map(([property, value]) => CSS.supports(property, value))), rules);
    const unapplied = rules.flatMap((rule, i) =>
      rule.declarations
        .filter(([property], d) => applied[i]?.[d] !== true && !FOR_OTHERS[context.engine].includes(property))
        .filter(([property], d) => !rule.declarations.some(([twin], t) => t !== d && unprefixed(twin) === unprefixed(property) && applied[i]?.[t] === true))
        .map(([property, value]) => `${rule.selector} { ${property}: ${value} }`),
    );
    expect(unapplied).toEqual([]);
  });
}
