// The static page that the first city is measured against: the module's first screen (read from
// the module itself once it has drawn it) written into baseline.html as plain markup.
import { readFileSync } from 'node:fs';
import { FIRST_CITY_TIMING } from './in_page';

export type ScreenRow = { readonly label: string } | { readonly cells: readonly string[] } | { readonly text: string };

export interface FirstScreen {
  /** Text lines of the district panel above the list. */
  readonly panel: readonly string[];
  /** The list's rows that start inside the viewport, top to bottom. */
  readonly rows: readonly ScreenRow[];
  readonly letters: readonly string[];
}

/** Runs in the module's page once its list is drawn. */
export function captureFirstScreen(): FirstScreen {
  const list = document.querySelector('.grid-list');
  if (list === null) throw new Error('the grid page has no list (.grid-list) to copy');
  const bottom = list.getBoundingClientRect().bottom;
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').trim();
  // The district panel's rows are rows of the list, drawn inside its group.
  const header = list.querySelector('.area-panel');
  const panel = header instanceof HTMLElement ? header.innerText.split('\n').map((line) => line.trim()).filter((line) => line !== '') : [];
  const rows: ScreenRow[] = [];
  const placed = [...list.querySelectorAll('.lazy-list-row')]
    .filter((row) => row.closest('.area-panel') === null)
    .map((row) => ({ row, top: row.getBoundingClientRect().top }))
    .filter((r) => r.top < bottom && r.row.getBoundingClientRect().bottom > 0)
    .sort((a, b) => a.top - b.top);
  for (const { row } of placed) {
    const label = row.querySelector('.grid-label');
    const cells = [...row.querySelectorAll('.grid-cell')].map(text);
    if (label !== null) rows.push({ label: text(label) });
    else if (cells.length > 0) rows.push({ cells });
    else if (text(row) !== '') rows.push({ text: text(row) });
  }
  const letters = [...document.querySelectorAll('.slide-bar-letter')].map(text);
  return { panel, rows, letters };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** `timed`: the cells carry the element timing name, as the module's first row of cells does. */
function rowMarkup(row: ScreenRow, timed: boolean): string {
  if ('label' in row) return `<div class="grid-label">${escapeHtml(row.label)}</div>`;
  const timing = timed ? ` elementtiming="${FIRST_CITY_TIMING}"` : '';
  if ('cells' in row) return `<div class="grid-row">${row.cells.map((c) => `<div class="grid-cell"${timing}>${escapeHtml(c)}</div>`).join('')}</div>`;
  return `<div class="grid-row">${escapeHtml(row.text)}</div>`;
}

const TEMPLATE = new URL('./baseline.html', import.meta.url);

export function baselinePage(screen: FirstScreen): string {
  if (!screen.rows.some((row) => 'cells' in row)) throw new Error('the first screen copied from the module shows no city cell');
  const fill = (html: string, mark: string, markup: string): string => {
    const at = `<!--bench:${mark}-->`;
    if (!html.includes(at)) throw new Error(`bench/browser/baseline.html lost its ${at} mark`);
    return html.replace(at, () => markup);
  };
  let html = readFileSync(TEMPLATE, 'utf8');
  html = fill(html, 'panel', screen.panel.map((line) => `<div>${escapeHtml(line)}</div>`).join(''));
  const firstCells = screen.rows.findIndex((row) => 'cells' in row);
  html = fill(html, 'rows', screen.rows.map((row, i) => rowMarkup(row, i === firstCells)).join('\n      '));
  html = fill(html, 'letters', screen.letters.map((l) => `<span>${escapeHtml(l)}</span>`).join(''));
  return html;
}
