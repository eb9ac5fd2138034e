/*
 * Checks the table of page factories: making one page by name, making them all, and resolving a
 * repeated name. Each factory records its name when it runs, so the tests see which pages were
 * really built and not only what was returned.
 */
import { describe, expect, it } from 'vitest';
import { PageTable, type PageHolder } from './page_table';

/** A table whose factories count what they make. */
function counted(names: readonly string[]) {
  const made: string[] = [];
  // The entry number is the position in the given names, which tells two factories of the same
  // name apart.
  const table = new PageTable(
    names.map((name, i) => [name, (): PageHolder & { readonly entry: number } => (made.push(name), { entry: i, page: { getName: () => name } })] as const),
  );
  return { table, made };
}

describe('the page table', () => {
  it('builds every page anew at every call, in the table order', () => {
    const { table } = counted(['selectCity', 'selectDelivery', 'splash']);
    const a = table.getWidgetRoutes();
    const b = table.getWidgetRoutes();
    expect([...a.keys()]).toEqual(['selectCity', 'selectDelivery', 'splash']);
    expect(a.get('splash')).not.toBe(b.get('splash'));
    expect(a.get('splash')?.page).not.toBe(b.get('splash')?.page);
  });

  it('makes one page by name without making the others, and nothing for a name it lacks', () => {
    const { table, made } = counted(['selectCity', 'selectDelivery', 'splash']);
    expect(table.make('selectDelivery')?.page.getName()).toBe('selectDelivery');
    expect(table.make('searchCity')).toBeUndefined();
    expect(table.has('searchCity')).toBe(false);
    expect(made).toEqual(['selectDelivery']);
  });

  // A Map keeps a repeated key at its first position but with the last value, so the factory at
  // position 0 never runs and entry 2 answers for selectCity.
  it('lets a later entry stand in for an earlier one of the same name, in the earlier one’s place', () => {
    const { table, made } = counted(['selectCity', 'splash', 'selectCity']);
    expect([...table.getWidgetRoutes().keys()]).toEqual(['selectCity', 'splash']);
    expect(table.make('selectCity')?.entry).toBe(2);
    expect(made).toEqual(['selectCity', 'splash', 'selectCity']);
  });
});
