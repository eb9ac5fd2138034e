// The page that a letter jump is measured against: the grid page's whole list, read from the
// module row by row as it scrolls, written into list_baseline.html with every row mounted.
import { readFileSync } from 'node:fs';

export interface ListRow {
  /** px from the top of the first row, below the district panel. */
  readonly top: number;
  readonly height: number;
  /** The heading of a label row; null for a row of cities. */
  readonly label: string | null;
  readonly cells: readonly string[];
  /** The text of a row that holds no cell (the location tip). */
  readonly text: string;
}

export interface ListCopy {
  readonly panelHeight: number;
  readonly rows: readonly ListRow[];
  /** Letters of the bar with their accessible names, top to bottom. */
  readonly letters: ReadonlyArray<{ readonly text: string; readonly name: string }>;
}

/**
 * Runs in the module's page with the grid list drawn: scrolls the list a screen at a time, keeping
 * each mounted row by its top, and back to the top at the end.
 */
export async function captureWholeList(): Promise<ListCopy> {
  const list = document.querySelector('.grid-list');
  if (!(list instanceof HTMLElement)) throw new Error('the grid page has no list (.grid-list) to copy');
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').trim();
  const rest = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 80))));
  // The district panel's rows are the list's first rows, drawn inside its group; the grid's rows
  // are placed below them, so the first grid row's top at the top of the list is the panel's height.
  const gridRows = (): HTMLElement[] => [...list.querySelectorAll('.lazy-list-row')].filter((row): row is HTMLElement => row instanceof HTMLElement && row.closest('.area-panel') === null);
  list.scrollTop = 0;
  await rest();
  const panelHeight = Math.min(...gridRows().map((row) => Number.parseFloat(row.style.top)).filter(Number.isFinite));
  if (!Number.isFinite(panelHeight)) throw new Error('the grid list shows no row below the district panel at its top');
  const rows = new Map<number, { top: number; height: number; label: string | null; cells: string[]; text: string }>();
  for (let offset = 0; ; offset += list.clientHeight) {
    list.scrollTop = offset;
    await rest();
    for (const row of gridRows()) {
      const top = Number.parseFloat(row.style.top) - panelHeight;
      if (!Number.isFinite(top) || rows.has(top)) continue;
      const label = row.querySelector('.grid-label');
      rows.set(top, {
        top,
        height: Number.parseFloat(row.style.height) || row.getBoundingClientRect().height,
        label: label === null ? null : text(label),
        cells: [...row.querySelectorAll('.grid-cell')].map(text),
        text: text(row),
      });
    }
    if (offset + list.clientHeight >= list.scrollHeight) break;
  }
  list.scrollTop = 0;
  await rest();
  const letters = [...document.querySelectorAll('.slide-bar-letter')].map((l) => ({ text: text(l), name: l.getAttribute('aria-label') ?? text(l) }));
  return { panelHeight, rows: [...rows.values()].sort((a, b) => a.top - b.top), letters };
}

export class ListCopyError extends Error {
  override readonly name = 'ListCopyError';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Gaps or overlaps would make the copy's jumps longer or shorter than the module's. */
export function checkRows(copy: ListCopy): void {
  if (copy.rows.length === 0) throw new ListCopyError('the copied list has no rows');
  let bottom = 0;
  for (const [i, row] of copy.rows.entries()) {
    if (Math.abs(row.top - bottom) > 0.5) {
      throw new ListCopyError(`copied row ${i} starts at ${row.top} px, but the row above it ends at ${bottom} px: a row was not seen while scrolling`);
    }
    bottom = row.top + row.height;
  }
  if (!copy.rows.some((r) => r.label !== null)) throw new ListCopyError('the copied list has no heading');
}

const TEMPLATE = new URL('./list_baseline.html', import.meta.url);

/** The page; each heading gets an id, and its letter the id to jump to. */
export function listBaselinePage(copy: ListCopy): string {
  checkRows(copy);
  const ids = new Map<string, string>();
  const rowMarkup = (row: ListRow, i: number): string => {
    const height = `height:${row.height}px`;
    if (row.label !== null) {
      const id = `h${i}`;
      if (!ids.has(row.label)) ids.set(row.label, id);
      return `<div class="label-row${i === 0 ? ' first' : ''}" style="${height}"><div class="grid-label" id="${id}">${escapeHtml(row.label)}</div></div>`;
    }
    const cells = row.cells.length > 0 ? row.cells.map((c) => `<div class="grid-cell">${escapeHtml(c)}</div>`).join('') : escapeHtml(row.text);
    return `<div class="grid-row" style="${height}">${cells}</div>`;
  };
  const rows = [`<div class="panel" style="height:${copy.panelHeight}px"></div>`, ...copy.rows.map(rowMarkup)].join('\n      ');
  const letters = copy.letters
    .map((l) => {
      const heading = l.name.replace(/^跳到 /, '');
      const id = ids.get(heading);
      return `<button type="button" class="slide-bar-letter" aria-label="${escapeHtml(l.name)}"${id === undefined ? '' : ` data-heading="${id}"`}>${escapeHtml(l.text)}</button>`;
    })
    .join('');
  const fill = (html: string, mark: string, markup: string): string => {
    const at = `<!--bench:${mark}-->`;
    if (!html.includes(at)) throw new ListCopyError(`bench/browser/list_baseline.html lost its ${at} mark`);
    return html.replace(at, () => markup);
  };
  return fill(fill(readFileSync(TEMPLATE, 'utf8'), 'rows', rows), 'letters', letters);
}
