// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { SlideBar, touchIndex, type SlideBarProps } from './slidebar';

// Checks the letter bar first as plain arithmetic in touchIndex, then as a rendered component
// driven by synthetic pointer, click and key events. The setup helper renders a bar, gives it a
// fixed measured box and returns the mocks that record what the owner is told. The vertical
// constants tie both halves together, so a y written as an offset from FIRST maps to the same
// letter in either. After each test the tree is unmounted and the replaced getBoundingClientRect
// is put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// 20 letters; screen 800 gives a margin of 80; the column is 400 below it, its top at 100.
const LETTERS = 'ABCDEFGHJKLMNPQRSTWX'.split('');
const TOP = 100;
const MARGIN = 80;
/**
 * Includes the margin: 480 - 80 leaves 400 for 20 letters, so each is 20 high and letter i starts
 * at FIRST + 20 * i.
 */
const HEIGHT = 480;
const FIRST = TOP + MARGIN;

describe('touchIndex', () => {
  // Offsets from FIRST are divided by 20 and truncated toward zero. 200 gives 10; 5 above gives
  // -0.25, cut to zero, so almost a full letter height above the first still counts as it; 30
  // above gives -1.5, cut to -1, which is none. The bottom edge gives exactly 20, one past the
  // last index, and NaN fails both range comparisons.
  it.each([
    { name: '10 below the first letter gives the first', y: FIRST + 10, index: 0 },
    { name: '390 below it gives the last', y: FIRST + 390, index: 19 },
    { name: '200 below it gives the eleventh', y: FIRST + 200, index: 10 },
    { name: '5 above it still gives the first', y: FIRST - 5, index: 0 },
    { name: '30 above it gives none', y: FIRST - 30, index: -1 },
    { name: 'the bottom edge of the column gives none', y: TOP + HEIGHT, index: -1 },
    { name: 'far below the column gives none', y: 2000, index: -1 },
    { name: 'a position that is not a number gives none', y: Number.NaN, index: -1 },
  ])('$name', ({ y, index }) => {
    // toBe compares with Object.is, which tells -0 from 0, so the row 5 above the first letter
    // also needs touchIndex to normalise the sign of its zero.
    expect(touchIndex(y, TOP, HEIGHT, MARGIN, LETTERS.length)).toBe(index);
  });

  // With the height equal to the margin the division would be by zero, and with a smaller one the
  // sign would flip, so both must be turned away before the arithmetic.
  it.each([
    { name: 'no letters', h: HEIGHT, n: 0 },
    { name: 'a column no taller than its margin', h: MARGIN, n: 20 },
    { name: 'a column shorter than its margin', h: MARGIN - 1, n: 20 },
  ])('gives none with $name', ({ h, n }) => {
    expect(touchIndex(FIRST + 10, TOP, h, MARGIN, n)).toBe(-1);
  });

  it('ignores nothing but the vertical position: the same y, the same letter, whatever the top', () => {
    // Moving y and top by the same 500 leaves their difference, and so the letter, unchanged.
    expect(touchIndex(FIRST + 10 + 500, TOP + 500, HEIGHT, MARGIN, 20)).toBe(0);
  });
});

interface Setup {
  readonly bar: HTMLElement;
  /**
   * Kept so that a test can count the measurements or move the column between gestures.
   */
  readonly rect: ReturnType<typeof vi.spyOn>;
  readonly change: ReturnType<typeof vi.fn<(letter: string) => void>>;
  readonly stop: ReturnType<typeof vi.fn<(letter: string | null) => void>>;
  readonly labelText: () => string;
}

function setup(props: Partial<SlideBarProps> = {}): Setup {
  const change = vi.fn<(letter: string) => void>();
  const stop = vi.fn<(letter: string | null) => void>();
  // The caller's props are spread last, so they replace the mocks, even with an explicit
  // undefined. A test that passes its own callbacks can't use change and stop from the result.
  const { container } = render(<SlideBar showList={LETTERS} onChangeSelect={change} onStop={stop} screenHeight={800} {...props} />);
  const bar = screen.getByRole('toolbar');
  // happy-dom does no layout, so the column needs a made-up box. Setting it after the render is
  // early enough, because the bar measures itself at pointerdown.
  const rect = vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(350, TOP, 25, HEIGHT));
  const area = container.querySelector('.slide-bar-label-area');
  // labelText reads the area anew at each call; the area element stays mounted while the letter
  // inside it comes and goes.
  return { bar, rect, change, stop, labelText: () => area?.textContent ?? '' };
}

/**
 * The bar starts a gesture only for a primary pointer with button 0. The touch type selects the
 * slop of 8, and the fixed clientX makes the distance travelled purely vertical.
 */
const touch = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 362 };
/**
 * fireEvent runs inside act, so the label is already redrawn when these helpers return.
 */
const down = (bar: HTMLElement, y: number, more: object = {}) => fireEvent.pointerDown(bar, { ...touch, clientY: y, ...more });
const move = (bar: HTMLElement, y: number, more: object = {}) => fireEvent.pointerMove(bar, { ...touch, clientY: y, ...more });
const up = (bar: HTMLElement, y: number) => fireEvent.pointerUp(bar, { ...touch, clientY: y });

describe('the letter bar layout', () => {
  it('has a label area that never takes touches and announces politely, empty at first', () => {
    const { container } = render(<SlideBar showList={LETTERS} screenHeight={800} />);
    const area = container.querySelector<HTMLElement>('.slide-bar-label-area');
    expect(area?.style.pointerEvents).toBe('none');
    expect(area?.getAttribute('aria-live')).toBe('polite');
    expect(area?.textContent).toBe('');
    expect(container.querySelector<HTMLElement>('.slide-bar')?.style.pointerEvents).toBe('none');
  });

  it('puts a tenth of the screen height above the letters and handles touches itself', () => {
    render(<SlideBar showList={LETTERS} screenHeight={812} />);
    const bar = screen.getByRole('toolbar', { name: '字母索引' });
    expect(bar.style.paddingTop).toBe('81.2px');
    expect(bar.style.touchAction).toBe('none');
    expect(bar.style.pointerEvents).toBe('auto');
  });

  it('follows the screen height at every build', () => {
    // The margin is derived from the props at each render rather than once in the constructor, so
    // a new screen height reaches a mounted bar.
    const { rerender } = render(<SlideBar showList={LETTERS} screenHeight={800} />);
    rerender(<SlideBar showList={LETTERS} screenHeight={600} />);
    expect(screen.getByRole('toolbar').style.paddingTop).toBe('60px');
  });

  it('has one button per letter, named for screen readers, one of them in the tab order', () => {
    render(<SlideBar showList={['选', '热', 'A']} label="城市索引" screenHeight={800} letterNames={(l) => (l === '热' ? '热门城市' : l)} />);
    const bar = screen.getByRole('toolbar', { name: '城市索引' });
    const buttons = screen.getAllByRole('button');
    expect(bar.children).toHaveLength(3);
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['跳到 选', '跳到 热门城市', '跳到 A']);
    // With no letter picked yet the first one is the tab stop; the others are reached with the
    // arrow keys.
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, -1, -1]);
  });
});

describe('touches on the letter bar', () => {
  it('a finger put down and lifted on a letter tells it once, flashes the label, and does not stop', () => {
    const s = setup();
    // 45 / 20 = 2.25, so index 2, which is C. The move then covers only 4, within the slop of 8:
    // the gesture stays a press, the move is not told, and lifting calls no onStop.
    down(s.bar, FIRST + 45);
    expect(s.labelText()).toBe('C');
    move(s.bar, FIRST + 49);
    up(s.bar, FIRST + 49);
    expect(s.change.mock.calls).toEqual([['C']]);
    expect(s.labelText()).toBe('');
    expect(s.stop).not.toHaveBeenCalled();
  });

  it('a drag from the first to the last letter tells every move and stops once with the last', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    // The press gives A and the 19 steps of 20 land in the middle of each following letter, 30 /
    // 20 = 1.5 for B up to 390 / 20 = 19.5 for X. The first step already exceeds the slop.
    for (let y = FIRST + 30; y <= FIRST + 390; y += 20) move(s.bar, y);
    expect(s.labelText()).toBe('X');
    up(s.bar, FIRST + 390);
    expect(s.change.mock.calls.map(([l]) => l)).toEqual(LETTERS);
    expect(s.stop.mock.calls).toEqual([['X']]);
    expect(s.labelText()).toBe('');
  });

  it('stops with the letter of a move whose redraw is still pending', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    // Dispatched outside act: no render runs between the move and the lift.
    s.bar.dispatchEvent(new PointerEvent('pointermove', { ...touch, clientY: FIRST + 200 }));
    s.bar.dispatchEvent(new PointerEvent('pointerup', { ...touch, clientY: FIRST + 200 }));
    // 200 / 20 = 10 is L. The component state still holds A at the lift, so the right answer has
    // to come from the field that updateLabel writes at once.
    expect(s.stop.mock.calls).toEqual([['L']]);
  });

  it('tells the same letter again on every move over it', () => {
    const s = setup();
    down(s.bar, FIRST + 1);
    // 11 from the start, past the slop, so this move begins the pan and is told; later moves skip
    // the slop check. Repeats are not filtered out, so an owner must accept the same letter
    // several times.
    move(s.bar, FIRST + 12);
    move(s.bar, FIRST + 15);
    expect(s.change.mock.calls).toEqual([['A'], ['A'], ['A']]);
  });

  it('a drag that leaves the bar at the bottom keeps the last letter reached', () => {
    const s = setup();
    down(s.bar, FIRST + 370);
    move(s.bar, FIRST + 395);
    // 500 / 20 = 25 is beyond the last index, so updateLabel returns before it touches the label
    // or calls the owner, and X stays.
    move(s.bar, FIRST + 500);
    move(s.bar, 2000);
    expect(s.labelText()).toBe('X');
    up(s.bar, 2000);
    expect(s.change.mock.calls).toEqual([['W'], ['X']]);
    expect(s.stop.mock.calls).toEqual([['X']]);
  });

  it('reads the column place once per gesture, not at every move', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    for (let y = FIRST + 30; y <= FIRST + 390; y += 20) move(s.bar, y);
    up(s.bar, FIRST + 390);
    expect(s.rect).toHaveBeenCalledTimes(1);
    s.rect.mockReturnValue(new DOMRect(350, TOP + 200, 25, HEIGHT));
    // The top is now 300, so the first letter starts at 380 and y = 390 is A. Measured against the
    // old top, the same y would give L.
    down(s.bar, FIRST + 210);
    expect(s.change).toHaveBeenLastCalledWith('A');
  });

  it('a cancelled gesture clears the label and does not stop', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    move(s.bar, FIRST + 100);
    expect(s.labelText()).toBe('F');
    fireEvent.pointerCancel(s.bar, { ...touch, clientY: FIRST + 100 });
    expect(s.labelText()).toBe('');
    expect(s.stop).not.toHaveBeenCalled();
    // The cancel already ended the gesture, so this lift finds none and must not be taken for the
    // end of a drag.
    up(s.bar, FIRST + 100);
    expect(s.stop).not.toHaveBeenCalled();
  });

  it('a drag that never reached a letter stops with none on a bar never used', () => {
    const s = setup();
    // The margin lies within the bar and takes touches, but (5 - 80) / 20 = -3.75 is no letter.
    // The move of 35 still makes it a pan, hence the onStop with null.
    down(s.bar, TOP + 5);
    move(s.bar, TOP + 40);
    up(s.bar, TOP + 40);
    expect(s.change).not.toHaveBeenCalled();
    expect(s.stop.mock.calls).toEqual([[null]]);
  });

  it('a drag that never reached a letter stops with the letter of an earlier gesture', () => {
    const s = setup();
    down(s.bar, FIRST + 45);
    // A press without movement calls no onStop, yet it leaves C as the last letter, which the drag
    // below then reports.
    up(s.bar, FIRST + 45);
    down(s.bar, TOP + 5);
    move(s.bar, TOP + 40);
    up(s.bar, TOP + 40);
    expect(s.stop.mock.calls).toEqual([['C']]);
  });

  it('follows only the finger that started the gesture', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    // Ignored because a gesture is already open. The move and lift of pointer 2 fail the id
    // comparison too, so the first finger's gesture and its label A survive.
    down(s.bar, FIRST + 200, { pointerId: 2, isPrimary: false });
    move(s.bar, FIRST + 300, { pointerId: 2, isPrimary: false });
    fireEvent.pointerUp(s.bar, { ...touch, pointerId: 2, isPrimary: false, clientY: FIRST + 300 });
    expect(s.change.mock.calls).toEqual([['A']]);
    expect(s.labelText()).toBe('A');
  });

  it.each([
    { name: 'no letters', showList: [] as string[], rect: new DOMRect(350, TOP, 25, HEIGHT) },
    { name: 'a column with no height below its margin', showList: LETTERS, rect: new DOMRect(350, TOP, 25, MARGIN) },
  ])('with $name a drag changes and calls nothing', ({ showList, rect }) => {
    const s = setup({ showList });
    // Replaces the box from setup before the first press measures it.
    s.rect.mockReturnValue(rect);
    down(s.bar, FIRST + 10);
    move(s.bar, FIRST + 100);
    expect(s.labelText()).toBe('');
    expect(s.change).not.toHaveBeenCalled();
  });

  it('without callbacks only shows the label', () => {
    const s = setup({ onChangeSelect: undefined, onStop: undefined });
    down(s.bar, FIRST + 10);
    move(s.bar, FIRST + 100);
    expect(s.labelText()).toBe('F');
    expect(() => up(s.bar, FIRST + 100)).not.toThrow();
    expect(s.labelText()).toBe('');
  });
});

describe('activating a letter without a pointer gesture', () => {
  it('a click, as from a keyboard or a screen reader, tells the letter and then stops with it', () => {
    const order: string[] = [];
    const s = setup({ onChangeSelect: (l) => order.push(`change ${l}`), onStop: (l) => order.push(`stop ${String(l)}`) });
    // A synthetic click has detail 0 unless told otherwise, which is how the bar recognises
    // keyboard activation.
    fireEvent.click(screen.getByRole('button', { name: '跳到 K' }));
    expect(order).toEqual(['change K', 'stop K']);
    // The activated letter becomes the tab stop, while the floating label stays empty because a
    // click sets only the last letter.
    expect(screen.getByRole('button', { name: '跳到 K' }).tabIndex).toBe(0);
    expect(s.labelText()).toBe('');
  });

  it('ignores the click that follows a touch, so the letter is not told twice', () => {
    const s = setup();
    const k = screen.getByRole('button', { name: '跳到 K' });
    down(s.bar, FIRST + 185);
    up(s.bar, FIRST + 185);
    // Detail 1 marks a pointer click, and it comes well within the 1000 ms after the lift, so it
    // is dropped. The press itself told K: 185 / 20 = 9.25, index 9.
    fireEvent.click(k, { detail: 1 });
    expect(s.change.mock.calls).toEqual([['K']]);
    expect(s.stop).not.toHaveBeenCalled();
  });

  it('moves the focus with the arrow keys, Home and End', () => {
    setup();
    const buttons = screen.getAllByRole('button');
    buttons[0]?.focus();
    fireEvent.keyDown(buttons[0] as HTMLElement, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(buttons[1]);
    fireEvent.keyDown(buttons[1] as HTMLElement, { key: 'End' });
    expect(document.activeElement).toBe(buttons[19]);
    // The index is clamped at both ends, so the focus stays on the last letter instead of wrapping
    // to the first.
    fireEvent.keyDown(buttons[19] as HTMLElement, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(buttons[19]);
    fireEvent.keyDown(buttons[19] as HTMLElement, { key: 'Home' });
    fireEvent.keyDown(buttons[0] as HTMLElement, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(buttons[0]);
  });
});
