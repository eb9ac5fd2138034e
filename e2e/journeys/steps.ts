// Steps of the shared journeys that both drivers can take: elements found by selector and exact
// text or accessible name inside the page, read there, and tapped at their centre like a finger
// (after a check that nothing else lies over that point).
import type { EnginePage, Point } from '../support/engine';

/** Elements matching css, with exactly this text or aria-label, inside an element matching `within`. */
export interface Target {
  readonly css: string;
  readonly text?: string;
  readonly label?: string;
  /** Only those with a descendant of this selector and text. */
  readonly has?: { readonly css: string; readonly text: string };
  readonly within?: Omit<Target, 'within'>;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Found {
  readonly text: string;
  readonly label: string | null;
  readonly pressed: string | null;
  readonly value: string | null;
  readonly box: Box;
  /** The element (or a child of it) is what a tap at its centre reaches. */
  readonly onTop: boolean;
}

/** Every match of the target, in document order. */
export function findAll(page: EnginePage, target: Target): Promise<Found[]> {
  return page.evaluate((t: Target) => {
    const matches = (el: Element, x: Omit<Target, 'within'>): boolean =>
      (x.text === undefined || (el.textContent ?? '').trim() === x.text) &&
      (x.label === undefined || el.getAttribute('aria-label') === x.label) &&
      (x.has === undefined || [...el.querySelectorAll(x.has.css)].some((d) => (d.textContent ?? '').trim() === x.has?.text));
    const scopes = t.within === undefined ? [document.documentElement] : [...document.querySelectorAll(t.within.css)].filter((el) => t.within !== undefined && matches(el, t.within));
    const found = scopes.flatMap((scope) => [...scope.querySelectorAll(t.css)].filter((el) => matches(el, t)));
    return found.map((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        text: (el.textContent ?? '').trim(),
        label: el.getAttribute('aria-label'),
        pressed: el.getAttribute('aria-pressed'),
        value: el instanceof HTMLInputElement ? el.value : null,
        box: { x: r.left, y: r.top, width: r.width, height: r.height },
        onTop: top !== null && el.contains(top),
      };
    });
  }, target);
}

function describe(target: Target): string {
  const parts = [target.css, target.text === undefined ? '' : `"${target.text}"`, target.label === undefined ? '' : `[${target.label}]`];
  const where = target.within === undefined ? '' : ` in ${describe(target.within)}`;
  return parts.filter((p) => p !== '').join(' ') + where;
}

async function until<T>(what: string, read: () => Promise<T | undefined>, timeout: number): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${timeout} ms`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** The first match, once there is one. */
export function waitFor(page: EnginePage, target: Target, timeout = 5000): Promise<Found> {
  return until(`no ${describe(target)}`, async () => (await findAll(page, target))[0], timeout);
}

/** Waits until nothing matches. */
export async function waitForNone(page: EnginePage, target: Target, timeout = 5000): Promise<void> {
  await until(`still a ${describe(target)}`, async () => ((await findAll(page, target)).length === 0 ? true : undefined), timeout);
}

export function centre(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap on the first match, which must stand in the view with nothing over its centre. */
export async function tapOn(page: EnginePage, target: Target, timeout = 5000): Promise<void> {
  const found = await until(
    `no ${describe(target)} to tap in the view`,
    async () => (await findAll(page, target)).find((f) => f.onTop && f.box.width > 0 && f.box.height > 0),
    timeout,
  );
  await page.tap(centre(found.box));
}

/** Texts of the matches, in document order. */
export async function texts(page: EnginePage, target: Target): Promise<string[]> {
  return (await findAll(page, target)).map((f) => f.text);
}

/** The type of the focused element ("search" for the search fields). */
export function focusedType(page: EnginePage): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('type') ?? null);
}

/** Two frames, so what a change scheduled is on the screen. */
export function settle(page: EnginePage): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Whether the stylesheet hides the engine's own clear button of the field `css` selects: a rule the
 * engine kept (it drops one whose pseudo-element it does not know) that sets display none on
 * `::-webkit-search-cancel-button` of a selector the field matches.
 */
export function clearButtonHidden(page: EnginePage, css: string): Promise<boolean> {
  return page.evaluate((selector: string) => {
    const field = document.querySelector(selector);
    if (field === null) return false;
    const pseudo = '::-webkit-search-cancel-button';
    const rules: CSSStyleRule[] = [];
    const collect = (list: CSSRuleList): void => {
      for (const rule of Array.from(list)) {
        if (rule instanceof CSSStyleRule) rules.push(rule);
        else if (rule instanceof CSSGroupingRule) collect(rule.cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) collect(sheet.cssRules);
    return rules.some(
      (rule) =>
        rule.style.display === 'none' &&
        rule.selectorText.split(',').some((part) => {
          const owner = part.trim();
          return owner.endsWith(pseudo) && field.matches(owner.slice(0, -pseudo.length) || '*');
        }),
    );
  }, css);
}
