// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { armTapProbe } from './first_tap';

const CELLS = '[elementtiming="first-city"]';

/**
 * Replaces the whole body, so a second call also stands for a redraw. The chips are all pressed;
 * the default one names none of the tested cities, so it can't pass for a chosen mark.
 */
function grid(cells: ReadonlyArray<{ name: string; pressed: boolean }>, chips: readonly string[] = ['全国']): void {
  document.body.innerHTML = `
    <div class="area-chips">${chips.map((c) => `<button class="area-chip chosen" aria-pressed="true">${c}</button>`).join('')}</div>
    <div class="grid-row">${cells.map((c) => `<button class="grid-cell" elementtiming="first-city" aria-pressed="${c.pressed}">${c.name}</button>`).join('')}</div>`;
}

/**
 * A mutation observer reports after the change, not during it, so a test must give up its turn
 * before it reads the probe.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('armTapProbe', () => {
  it('aims at the first city cell not chosen yet, and at nothing without one', () => {
    grid([
      { name: '深圳', pressed: true },
      { name: '广州', pressed: false },
    ]);
    expect(armTapProbe(CELLS)?.name).toBe('广州');
    grid([{ name: '深圳', pressed: true }]);
    expect(armTapProbe(CELLS)).toBeNull();
  });

  // Each row holds a label, a change to the document and whether the probe must take it as the
  // choice of 深圳. A chip with no aria-pressed counts as pressed; one that says "false" does not.
  // The redraw replaces the watched cell, which the probe survives because it observes the
  // document.
  it.each([
    ['the cell pressed', (): void => document.querySelector('.grid-cell')?.setAttribute('aria-pressed', 'true'), true],
    [
      'a chip of the city above the list',
      (): void => document.querySelector('.area-chips')?.insertAdjacentHTML('beforeend', '<button class="area-chip chosen" aria-pressed="true">深圳</button>'),
      true,
    ],
    ['a chip without a pressed state', (): void => document.querySelector('.area-chips')?.insertAdjacentHTML('beforeend', '<span class="area-chip chosen">深圳</span>'), true],
    ['a chip of the city not pressed', (): void => document.querySelector('.area-chips')?.insertAdjacentHTML('beforeend', '<button class="area-chip" aria-pressed="false">深圳</button>'), false],
    ['another city chosen', (): void => document.querySelector('.area-chips')?.insertAdjacentHTML('beforeend', '<button class="area-chip chosen" aria-pressed="true">北京</button>'), false],
    ['the grid redrawn unchosen', (): void => grid([{ name: '深圳', pressed: false }]), false],
  ] as const)('counts as taken: %s', async (_, change, taken) => {
    grid([{ name: '深圳', pressed: false }]);
    // Arming puts a new probe on window, so an observer left watching by an untaken case writes
    // only to its own older one.
    expect(armTapProbe(CELLS)?.name).toBe('深圳');
    change();
    await settle();
    // Only the mark's entry into the document is checked; paintedAt follows later, from a frame
    // callback and a message.
    expect(window.__benchTap.inDomAt !== null).toBe(taken);
  });
});
