/*
 * Exercises the whole-list page builder and its row check on hand-made copies, with no browser
 * involved. The shared fixture has rows that pass the check, so the first test can look at the
 * markup built from it and the real template. The refusal cases swap in other rows and expect the
 * check to throw.
 */
import { describe, expect, it } from 'vitest';
import { checkRows, listBaselinePage, ListCopyError, type ListCopy, type ListRow } from './list_baseline';

const label = (top: number, text: string, height = 40): ListRow => ({ top, height, label: text, cells: [], text });
const cities = (top: number, ...cells: string[]): ListRow => ({ top, height: 40, label: null, cells, text: cells.join('') });

/**
 * The rows meet edge to edge: 0 + 32 = 32, 32 + 40 = 72, 72 + 40 = 112. A gap over 0.5 px would
 * make listBaselinePage throw before it wrote any markup.
 */
const copy: ListCopy = {
  panelHeight: 61,
  rows: [label(0, '热门城市', 32), cities(32, '全国', '北京'), label(72, 'A'), cities(112, '安庆', '<鞍山>')],
  letters: [
    { text: '热', name: '跳到 热门城市' },
    { text: 'A', name: '跳到 A' },
    { text: '选', name: '跳到 已选择城市' },
  ],
};

describe('listBaselinePage', () => {
  it('mounts every row at its height and points each letter at its heading', () => {
    const html = listBaselinePage(copy);
    expect(html).toContain('<div class="panel" style="height:61px"></div>');
    expect(html).toContain('<div class="label-row first" style="height:32px"><div class="grid-label" id="h0">热门城市</div></div>');
    expect(html).toContain('<div class="label-row" style="height:40px"><div class="grid-label" id="h2">A</div></div>');
    expect(html).toContain('aria-label="跳到 A" data-heading="h2">A</button>');
    // A letter without a heading in the list stays, but jumps nowhere.
    expect(html).toMatch(/aria-label="跳到 已选择城市">选<\/button>/);
    expect(html).toContain('&#60;鞍山&#62;');
    expect(html).not.toContain('<!--bench:');
  });
});

describe('checkRows', () => {
  it.each([
    { name: 'a row missed while scrolling', rows: [label(0, 'A', 32), cities(72, '安庆')], message: /row 1 starts at 72 px, but the row above it ends at 32 px/ },
    { name: 'two rows over each other', rows: [label(0, 'A', 32), cities(20, '安庆')], message: /row 1 starts at 20 px/ },
    { name: 'no rows at all', rows: [], message: /no rows/ },
    { name: 'no heading', rows: [cities(0, '安庆')], message: /no heading/ },
  ])('refuses a copy with $name', ({ rows, message }) => {
    expect(() => checkRows({ ...copy, rows })).toThrow(ListCopyError);
    // Called again because toThrow with a class says nothing about the message.
    expect(() => checkRows({ ...copy, rows })).toThrow(message);
  });
});
