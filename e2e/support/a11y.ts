// Accessibility checks run inside a journey's page: axe-core's rules, an emulated text zoom, and
// a layout check of the tappable elements (no two overlap, each takes a tap at its centre).
import { createRequire } from 'node:module';
import type { Page } from './browser';

const require = createRequire(import.meta.url);
const axeSource = (require('axe-core') as { source: string }).source;

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/** One rule's result on one state of a page: a violation, or a check axe could not decide. */
export interface Finding {
  readonly kind: 'violation' | 'incomplete';
  readonly rule: string;
  readonly impact: Impact | null;
  readonly help: string;
  /** The elements, as CSS selectors, each with axe's reason. */
  readonly nodes: ReadonlyArray<{ readonly target: string; readonly reason: string }>;
}

export interface AuditOptions {
  /**
   * Elements laid over the page that draw nothing where they stand (the letter bar's overlay):
   * axe cannot tell the colour behind text under them, so a second contrast pass runs with
   * these hidden.
   */
  readonly transparentOverlays?: readonly string[];
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}
interface AxeResults {
  violations: AxeResult[];
  incomplete: AxeResult[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<AxeResults> };
  }
}

const IMPACTS: readonly string[] = ['minor', 'moderate', 'serious', 'critical'];

function toFindings(kind: Finding['kind'], results: readonly AxeResult[]): Finding[] {
  return results.map((r) => ({
    kind,
    rule: r.id,
    impact: r.impact !== undefined && r.impact !== null && IMPACTS.includes(r.impact) ? (r.impact as Impact) : null,
    help: r.help,
    nodes: r.nodes.map((n) => ({ target: n.target.map(String).join(' '), reason: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
  }));
}

/**
 * Runs axe in the page. The shipped page's policy allows only its own scripts; the source goes
 * in through the DevTools protocol (page.evaluate), which the policy does not govern, so the
 * page runs under its real policy while it is checked.
 */
async function runAxe(page: Page, options: unknown): Promise<AxeResults> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(async (opts) => {
    const axe = window.axe;
    if (axe === undefined) throw new Error('axe-core did not load in the page');
    const r = await axe.run(document, opts);
    // Only what crosses back as JSON.
    const plain = (list: AxeResult[]) =>
      list.map((x) => ({ id: x.id, impact: x.impact ?? null, help: x.help, nodes: x.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
    return { violations: plain(r.violations), incomplete: plain(r.incomplete) };
  }, options);
}

/** Every axe rule on the page as it stands; see AuditOptions for the second contrast pass. */
export async function audit(page: Page, options: AuditOptions = {}): Promise<Finding[]> {
  const all = await runAxe(page, { resultTypes: ['violations', 'incomplete'] });
  const overlays = options.transparentOverlays ?? [];
  if (overlays.length === 0) return [...toFindings('violation', all.violations), ...toFindings('incomplete', all.incomplete)];

  const hidden = await page.evaluate((selectors) => {
    const changed: HTMLElement[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selectors.join(','))) {
      if (el.style.visibility === 'hidden') continue;
      el.style.visibility = 'hidden';
      el.dataset['a11yHidden'] = '1';
      changed.push(el);
    }
    return changed.length;
  }, overlays);
  let contrast: AxeResults;
  try {
    contrast = await runAxe(page, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations', 'incomplete'] });
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-a11y-hidden]')) {
        el.style.visibility = '';
        delete el.dataset['a11yHidden'];
      }
    });
  }
  if (hidden === 0) throw new Error(`no overlay matched ${overlays.join(', ')}: the contrast pass would repeat the first`);
  const others = (list: AxeResult[]) => list.filter((r) => r.id !== 'color-contrast');
  return [
    ...toFindings('violation', [...others(all.violations), ...contrast.violations]),
    ...toFindings('incomplete', [...others(all.incomplete), ...contrast.incomplete]),
  ];
}

/** Violations a user of assistive technology cannot get past. */
export function blocking(findings: readonly Finding[]): Finding[] {
  return findings.filter((f) => f.kind === 'violation' && (f.impact === 'serious' || f.impact === 'critical'));
}

/** A finding as one readable line, for a failure message or the report. */
export function describe(f: Finding): string {
  const nodes = f.nodes.map((n) => `${n.target}${n.reason === '' ? '' : ` (${n.reason})`}`);
  return `${f.kind} ${f.rule} [${f.impact ?? 'no impact'}] ${f.help}: ${nodes.slice(0, 4).join('; ')}${nodes.length > 4 ? `; and ${nodes.length - 4} more` : ''}`;
}

/**
 * Emulates a WebView text zoom (Android `WebSettings.setTextZoom`): every text grows by the
 * factor, fixed line heights with it, while boxes keep their sizes. Chromium on a mobile viewport
 * does exactly that for `text-size-adjust`, through the same text autosizer that applies the
 * WebView's font scale; the page sets 100% on html and body, so the zoom goes on both, inline
 * (allowed by the page's policy, which governs style sheets, not the style of an element).
 */
export async function setTextZoom(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    for (const el of [document.documentElement, document.body]) {
      el.style.setProperty('-webkit-text-size-adjust', value);
      el.style.setProperty('text-size-adjust', value);
    }
  }, `${percent}%`);
  const size = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.fontSize = '10px';
    probe.textContent = 'x';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return px;
  });
  if (Math.abs(size - percent / 10) > 0.5) throw new Error(`text zoom ${percent}% not applied: a 10px text is ${size}px (the context must be a mobile one)`);
}

/** A fault of one element at the current text zoom. */
export interface LayoutFault {
  readonly kind: 'overlap' | 'untappable' | 'text cut' | 'text spills';
  readonly element: string;
  readonly detail: string;
  /** For an overlap, the kinds of the two elements and its width: the same at every scroll position. */
  readonly shape?: string;
}

/** Tappable elements: buttons, elements acting as buttons, and text fields. */
export const TAPPABLE = 'button, [role="button"], input, a[href]';
/** Headings, whose text must stay on their band. */
export const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

/**
 * Checks the tappable elements and headings that stand on the screen, whole from top to bottom
 * (the rows a list has scrolled half away are left out; one that runs off to the side is in):
 * no two tappable ones overlap (one inside the other is fine), the element under the centre of
 * each is that element or inside it, and no text is cut at its top or bottom or spills out of its
 * box onto its neighbours (a cut at the end, with an ellipsis, is fine).
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ tappable, headings }) => {
      const kindOf = (el: Element): string => `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`;
      const describeEl = (el: Element): string => {
        const text = (el.textContent ?? '').trim().slice(0, 12);
        const name = el.getAttribute('aria-label') ?? text;
        return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${name === '' ? '' : ` "${name}"`}`;
      };
      const clips = (s: CSSStyleDeclaration) => s.overflowY !== 'visible' || s.overflowX !== 'visible';
      /** Whether the element shows whole from top to bottom: on the screen and inside every clipping box. */
      const shown = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return false;
        if (getComputedStyle(el).visibility !== 'visible' || el.closest('[inert], [aria-hidden="true"]') !== null) return false;
        const within = (outer: { top: number; bottom: number; left: number; right: number }) =>
          box.top >= outer.top - 0.5 && box.bottom <= outer.bottom + 0.5 && box.right > outer.left && box.left < outer.right;
        if (!within({ top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth })) return false;
        for (let p = el.parentElement; p !== null; p = p.parentElement) {
          if (clips(getComputedStyle(p)) && !within(p.getBoundingClientRect())) return false;
        }
        return true;
      };
      const faults: LayoutFault[] = [];

      const checkText = (el: Element): void => {
        const style = getComputedStyle(el);
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        if (text.height === 0) return;
        const box = el.getBoundingClientRect();
        const top = box.top + parseFloat(style.borderTopWidth);
        const bottom = box.bottom - parseFloat(style.borderBottomWidth);
        // The glyphs fill about 80% of a line of CJK text; the rest of the line may be cut.
        const size = parseFloat(style.fontSize);
        const slack = Math.max(0, (text.height - size) / 2) + size * 0.1;
        if (text.top >= top - slack && text.bottom <= bottom + slack) return;
        faults.push({
          kind: style.overflowY === 'visible' ? 'text spills' : 'text cut',
          element: describeEl(el),
          detail: `text ${text.top.toFixed(1)}..${text.bottom.toFixed(1)} in a box ${top.toFixed(1)}..${bottom.toFixed(1)} at ${size}px`,
        });
      };

      for (const el of document.querySelectorAll(headings)) if (shown(el)) checkText(el);

      const targets = [...document.querySelectorAll(tappable)].filter(shown).map((el) => ({ el, box: el.getBoundingClientRect() }));
      for (let i = 0; i < targets.length; i++) {
        const a = targets[i];
        if (a === undefined) continue;
        for (let j = i + 1; j < targets.length; j++) {
          const b = targets[j];
          if (b === undefined || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (w > 0.5 && h > 0.5) {
            faults.push({
              kind: 'overlap',
              element: describeEl(a.el),
              detail: `with ${describeEl(b.el)} by ${w.toFixed(1)} x ${h.toFixed(1)}`,
              shape: `${[kindOf(a.el), kindOf(b.el)].sort().join(' / ')} ${Math.round(w)} wide`,
            });
          }
        }
        const x = a.box.left + a.box.width / 2;
        const y = a.box.top + a.box.height / 2;
        const hit = x >= 0 && x < window.innerWidth ? document.elementFromPoint(x, y) : null;
        if (hit === null || !a.el.contains(hit)) {
          faults.push({ kind: 'untappable', element: describeEl(a.el), detail: `its centre (${x.toFixed(0)}, ${y.toFixed(0)}) hits ${hit === null ? 'nothing' : describeEl(hit)}` });
        }
        if (clips(getComputedStyle(a.el))) checkText(a.el);
      }
      return faults;
    },
    { tappable: TAPPABLE, headings: HEADINGS },
  );
}
