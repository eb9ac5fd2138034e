// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { reachIndex, SlideBar, touchIndex, type SlideBarProps } from './slidebar';

// Unmounting after each test matters because the tests query through screen, which searches the
// whole document: a bar left mounted would make getByRole('toolbar') find two matches and throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// 20 letters; screen 800 gives a margin of 80; the column is 400 below it, its top at 100.
const LETTERS = 'ABCDEFGHJKLMNPQRSTWX'.split('');
const TOP = 100;
const MARGIN = 80;
/**
 * The height includes the margin: 80 of margin plus 20 letters of 20 each. Letter i therefore
 * covers FIRST + 20 * i up to, but not including, FIRST + 20 * (i + 1), and the offsets in the
 * tests below can be turned into letters by dividing by 20.
 */
const HEIGHT = 480;
/**
 * 180, the screen y where the first letter begins.
 */
const FIRST = TOP + MARGIN;

// Each expected index is the whole part of (y - FIRST) / 20. 390 below gives 19.5, so 19; 30 above
// gives -1.5, cut to -1 and so none; the bottom edge gives exactly 20, one past the last index.
// NaN fails both range comparisons and ends as -1 too.
describe('touchIndex', () => {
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
    // toBe compares with Object.is, which tells -0 from 0. The row 5 above the first letter
    // truncates -0.25 to -0, so it passes only because touchIndex adds 0 to its result.
    expect(touchIndex(y, TOP, HEIGHT, MARGIN, LETTERS.length)).toBe(index);
  });

  // With no letters, or no height left once the margin is taken off, touchIndex returns before it
  // divides by that height.
  it.each([
    { name: 'no letters', h: HEIGHT, n: 0 },
    { name: 'a column no taller than its margin', h: MARGIN, n: 20 },
    { name: 'a column shorter than its margin', h: MARGIN - 1, n: 20 },
  ])('gives none with $name', ({ h, n }) => {
    expect(touchIndex(FIRST + 10, TOP, h, MARGIN, n)).toBe(-1);
  });

  it('ignores nothing but the vertical position: the same y, the same letter, whatever the top', () => {
    // y and top move by the same 500, so their difference, the only thing the formula uses of
    // them, stays at 90: 10 below the margin, still the first letter.
    expect(touchIndex(FIRST + 10 + 500, TOP + 500, HEIGHT, MARGIN, 20)).toBe(0);
  });
});

interface Setup {
  readonly bar: HTMLElement;
  /**
   * The spy on the column's rectangle is handed out so that a test can move or resize the column
   * in mid-gesture, and count how often the bar measures it.
   */
  readonly rect: ReturnType<typeof vi.spyOn>;
  readonly change: ReturnType<typeof vi.fn<(letter: string) => void>>;
  readonly stop: ReturnType<typeof vi.fn<(letter: string | null) => void>>;
  readonly labelText: () => string;
  readonly rerender: (props: Partial<SlideBarProps>) => void;
}

function setup(props: Partial<SlideBarProps> = {}): Setup {
  const change = vi.fn<(letter: string) => void>();
  const stop = vi.fn<(letter: string | null) => void>();
  // Later spreads win: a test's own props replace the defaults, and the props of a rerender
  // replace both. An explicit undefined counts as a value here, so passing onStop: undefined
  // really takes the callback away.
  const all = (more: Partial<SlideBarProps>) => ({ showList: LETTERS, onChangeSelect: change, onStop: stop, screenHeight: 800, ...props, ...more });
  const view = render(<SlideBar {...all({})} />);
  const bar = screen.getByRole('toolbar');
  // The test DOM does no layout, so the column's place has to be supplied. Installing the spy
  // after render is early enough, because the bar first measures itself when a gesture begins, not
  // when it mounts.
  const rect = vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(350, TOP, 25, HEIGHT));
  const area = view.container.querySelector('.slide-bar-label-area');
  return { bar, rect, change, stop, labelText: () => area?.textContent ?? '', rerender: (more) => view.rerender(<SlideBar {...all(more)} />) };
}

/** A finger on the bar, as one input kind delivers it. Finger 1 is the first down. */
interface Input {
  readonly name: string;
  readonly pointerEvents: boolean;
  down(bar: HTMLElement, y: number, finger?: number): void;
  /**
   * The result is that of dispatchEvent: false when a listener called preventDefault, which is how
   * a test can tell that the page was kept from scrolling.
   */
  move(bar: HTMLElement, y: number, finger?: number): boolean;
  up(bar: HTMLElement, y: number, finger?: number): void;
  cancel(bar: HTMLElement, y: number): void;
  /** Dispatched outside act: no render runs between them. */
  moveAndLiftAtOnce(bar: HTMLElement, y: number): void;
}

/**
 * Only finger 1 is primary, and the bar's down handler drops any pointer that is not. clientX
 * never changes, so the distance compared with the 8 of touch slop is purely vertical in these
 * tests.
 */
const pointer = (y: number, finger: number) => ({ pointerId: finger, isPrimary: finger === 1, button: 0, pointerType: 'touch', clientX: 362, clientY: y });
const touches = (y: number, finger: number) => {
  // happy-dom reads a touch's fields only.
  const touch = { identifier: finger, clientX: 362, clientY: y } as unknown as Touch;
  return { changedTouches: [touch], touches: [touch] };
};

const INPUTS: readonly Input[] = [
  {
    name: 'pointer events',
    pointerEvents: true,
    down: (bar, y, finger = 1) => fireEvent.pointerDown(bar, pointer(y, finger)),
    move: (bar, y, finger = 1) => fireEvent.pointerMove(bar, pointer(y, finger)),
    up: (bar, y, finger = 1) => fireEvent.pointerUp(bar, pointer(y, finger)),
    cancel: (bar, y) => fireEvent.pointerCancel(bar, pointer(y, 1)),
    moveAndLiftAtOnce: (bar, y) => {
      bar.dispatchEvent(new PointerEvent('pointermove', pointer(y, 1)));
      bar.dispatchEvent(new PointerEvent('pointerup', pointer(y, 1)));
    },
  },
  {
    name: 'touch events, on an engine without pointer events',
    pointerEvents: false,
    down: (bar, y, finger = 1) => fireEvent.touchStart(bar, touches(y, finger)),
    move: (bar, y, finger = 1) => fireEvent.touchMove(bar, touches(y, finger)),
    // As in a browser, a lifted finger is listed in changedTouches but no longer in touches; the
    // bar looks for its finger in changedTouches.
    up: (bar, y, finger = 1) => fireEvent.touchEnd(bar, { changedTouches: touches(y, finger).changedTouches, touches: [] }),
    cancel: (bar, y) => fireEvent.touchCancel(bar, { changedTouches: touches(y, 1).changedTouches, touches: [] }),
    moveAndLiftAtOnce: (bar, y) => {
      bar.dispatchEvent(new TouchEvent('touchmove', { ...touches(y, 1), cancelable: true }));
      bar.dispatchEvent(new TouchEvent('touchend', { changedTouches: touches(y, 1).changedTouches }));
    },
  },
];

/**
 * Registers hooks, so it has to be called in the body of a describe, not inside a test. The bar
 * chooses its listeners once, when it mounts, so PointerEvent must already be hidden by the time
 * setup renders it; beforeEach guarantees that order.
 */
function useInput(input: Input): void {
  beforeEach(() => {
    if (!input.pointerEvents) vi.stubGlobal('PointerEvent', undefined);
  });
  afterEach(() => {
    // restoreAllMocks does not undo stubGlobal. Without this, PointerEvent would stay undefined
    // for the tests that follow, and their bars would listen for touch events instead.
    vi.unstubAllGlobals();
  });
}

describe('the letter bar layout', () => {
  it('has a label area that never takes touches and announces politely, empty at first', () => {
    const { container } = render(<SlideBar showList={LETTERS} screenHeight={800} />);
    const area = container.querySelector<HTMLElement>('.slide-bar-label-area');
    expect(area?.style.pointerEvents).toBe('none');
    expect(area?.getAttribute('aria-live')).toBe('polite');
    expect(area?.textContent).toBe('');
    // The layer over the list lets touches through as a whole; the column alone turns them back on
    // with 'auto', as the next test checks.
    expect(container.querySelector<HTMLElement>('.slide-bar')?.style.pointerEvents).toBe('none');
  });

  it('puts a tenth of the screen height above the letters and handles touches itself', () => {
    render(<SlideBar showList={LETTERS} screenHeight={812} />);
    const bar = screen.getByRole('toolbar', { name: '字母索引' });
    expect(bar.style.paddingTop).toBe('81.2px');
    expect(bar.style.touchAction).toBe('none');
    expect(bar.style.pointerEvents).toBe('auto');
  });

  // The margin is derived from the props before each render, not stored once at mount, so a
  // changed screen height, as after a rotation, moves the letters: 600 / 10 gives 60px.
  it('follows the screen height at every build', () => {
    const { rerender } = render(<SlideBar showList={LETTERS} screenHeight={800} />);
    rerender(<SlideBar showList={LETTERS} screenHeight={600} />);
    expect(screen.getByRole('toolbar').style.paddingTop).toBe('60px');
  });

  it('has one button per letter, named for screen readers, one of them in the tab order', () => {
    render(<SlideBar showList={['选', '热', 'A']} label="城市索引" screenHeight={800} letterNames={(l) => (l === '热' ? '热门城市' : l)} />);
    const bar = screen.getByRole('toolbar', { name: '城市索引' });
    const buttons = screen.getAllByRole('button');
    // The arrow keys use a letter's index to look up bar.children, so the column may hold nothing
    // but the letter buttons; any other child would shift the focus to the wrong one.
    expect(bar.children).toHaveLength(3);
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['跳到 选', '跳到 热门城市', '跳到 A']);
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, -1, -1]);
  });
});

describe.each(INPUTS)('touches on the letter bar, by $name', (input) => {
  useInput(input);
  const { down, move, up } = input;

  // 45 / 20 is 2.25, index 2, the C. The move of 4 stays within the touch slop of 8, so the
  // gesture never becomes a drag: the move tells nothing, and the lift clears the label without
  // calling onStop.
  it('a finger put down and lifted on a letter tells it once, flashes the label, and does not stop', () => {
    const s = setup();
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
    // The down tells A, then 19 moves of 20 each tell B to X, one letter per step. The first step
    // already exceeds the slop, so no letter is skipped.
    for (let y = FIRST + 30; y <= FIRST + 390; y += 20) move(s.bar, y);
    expect(s.labelText()).toBe('X');
    up(s.bar, FIRST + 390);
    expect(s.change.mock.calls.map(([l]) => l)).toEqual(LETTERS);
    expect(s.stop.mock.calls).toEqual([['X']]);
    expect(s.labelText()).toBe('');
  });

  // The lift arrives before the state of the move has been rendered. The bar must take the letter
  // from its own field, which is set at once; the state would still hold A at this point. 200 / 20
  // is 10, the L.
  it('stops with the letter of a move whose redraw is still pending', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    input.moveAndLiftAtOnce(s.bar, FIRST + 200);
    expect(s.stop.mock.calls).toEqual([['L']]);
  });

  // The first move is 11 from the start and begins the drag. From then on the slop no longer
  // applies, so the step of 3 tells A as well. Owners must expect the same letter several times in
  // a row.
  it('tells the same letter again on every move over it', () => {
    const s = setup();
    down(s.bar, FIRST + 1);
    move(s.bar, FIRST + 12);
    move(s.bar, FIRST + 15);
    expect(s.change.mock.calls).toEqual([['A'], ['A'], ['A']]);
  });

  // The letters end at FIRST + 400 and the reach at FIRST + 420, so the moves to FIRST + 500 and
  // 2000 pick nothing. A move that picks nothing leaves both the label and the last letter as they
  // were.
  it('a drag that leaves the bar at the bottom keeps the last letter reached', () => {
    const s = setup();
    down(s.bar, FIRST + 370);
    move(s.bar, FIRST + 395);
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
    // The column now sits 200 lower, so FIRST + 210 is 10 into its first letter. Had the bar kept
    // the place from the first gesture, the same y would give index 10, the L.
    s.rect.mockReturnValue(new DOMRect(350, TOP + 200, 25, HEIGHT));
    down(s.bar, FIRST + 210);
    expect(s.change).toHaveBeenLastCalledWith('A');
  });

  it('a cancelled gesture clears the label and does not stop', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    move(s.bar, FIRST + 100);
    expect(s.labelText()).toBe('F');
    input.cancel(s.bar, FIRST + 100);
    expect(s.labelText()).toBe('');
    expect(s.stop).not.toHaveBeenCalled();
    // The cancel has already dropped the gesture, so a late lift of the same finger matches
    // nothing and is ignored.
    up(s.bar, FIRST + 100);
    expect(s.stop).not.toHaveBeenCalled();
  });

  // Both positions lie in the margin, 75 and 40 above the first letter, where nothing is picked.
  // The move of 35 still makes it a drag, so onStop is called, with null because no letter was
  // ever picked.
  it('a drag that never reached a letter stops with none on a bar never used', () => {
    const s = setup();
    down(s.bar, TOP + 5);
    move(s.bar, TOP + 40);
    up(s.bar, TOP + 40);
    expect(s.change).not.toHaveBeenCalled();
    expect(s.stop.mock.calls).toEqual([[null]]);
  });

  // The tap on C does not stop, but its letter is remembered beyond the gesture, and the drag
  // through the margin then reports it.
  it('a drag that never reached a letter stops with the letter of an earlier gesture', () => {
    const s = setup();
    down(s.bar, FIRST + 45);
    up(s.bar, FIRST + 45);
    down(s.bar, TOP + 5);
    move(s.bar, TOP + 40);
    up(s.bar, TOP + 40);
    expect(s.stop.mock.calls).toEqual([['C']]);
  });

  // The second finger is turned away twice over: as a pointer it is not primary, and in either
  // input kind a new gesture cannot begin while one is held. Its moves and lift carry another id
  // and are dropped.
  it('follows only the finger that started the gesture', () => {
    const s = setup();
    down(s.bar, FIRST + 10);
    down(s.bar, FIRST + 200, 2);
    move(s.bar, FIRST + 300, 2);
    up(s.bar, FIRST + 300, 2);
    expect(s.change.mock.calls).toEqual([['A']]);
    expect(s.labelText()).toBe('A');
  });

  it.each([
    { name: 'no letters', showList: [] as string[], rect: new DOMRect(350, TOP, 25, HEIGHT) },
    { name: 'a column with no height below its margin', showList: LETTERS, rect: new DOMRect(350, TOP, 25, MARGIN) },
  ])('with $name a drag changes and calls nothing', ({ showList, rect }) => {
    const s = setup({ showList });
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
  // This click has detail 0, like one from the keyboard. There is no drag to end, so the bar calls
  // onStop itself, right after onChangeSelect. The letter also becomes the one in the tab order,
  // while the floating label stays empty.
  it('a click, as from a keyboard or a screen reader, tells the letter and then stops with it', () => {
    const order: string[] = [];
    const s = setup({ onChangeSelect: (l) => order.push(`change ${l}`), onStop: (l) => order.push(`stop ${String(l)}`) });
    fireEvent.click(screen.getByRole('button', { name: '跳到 K' }));
    expect(order).toEqual(['change K', 'stop K']);
    expect(screen.getByRole('button', { name: '跳到 K' }).tabIndex).toBe(0);
    expect(s.labelText()).toBe('');
  });

  describe.each(INPUTS)('after a tap by $name', (input) => {
    useInput(input);

    it('ignores the click that follows it, so the letter is not told twice', () => {
      const s = setup();
      const k = screen.getByRole('button', { name: '跳到 K' });
      input.down(s.bar, FIRST + 185);
      input.up(s.bar, FIRST + 185);
      // detail 1 marks a click that came from a press. Within a second of the end of a gesture the
      // bar takes it for that gesture's own click and drops it.
      fireEvent.click(k, { detail: 1 });
      expect(s.change.mock.calls).toEqual([['K']]);
      expect(s.stop).not.toHaveBeenCalled();
    });

    it('takes a later click of the keyboard', () => {
      const s = setup();
      input.down(s.bar, FIRST + 185);
      input.up(s.bar, FIRST + 185);
      // This click also falls within that second, but detail 0 exempts it, so a keyboard user is
      // not held up by an earlier touch.
      fireEvent.click(screen.getByRole('button', { name: '跳到 A' }), { detail: 0 });
      expect(s.change.mock.calls).toEqual([['K'], ['A']]);
    });
  });

  // The focus stops at both ends instead of wrapping: ArrowDown on index 19 stays there, and so
  // does ArrowUp on index 0.
  it('moves the focus with the arrow keys, Home and End', () => {
    setup();
    const buttons = screen.getAllByRole('button');
    buttons[0]?.focus();
    fireEvent.keyDown(buttons[0] as HTMLElement, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(buttons[1]);
    fireEvent.keyDown(buttons[1] as HTMLElement, { key: 'End' });
    expect(document.activeElement).toBe(buttons[19]);
    fireEvent.keyDown(buttons[19] as HTMLElement, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(buttons[19]);
    fireEvent.keyDown(buttons[19] as HTMLElement, { key: 'Home' });
    fireEvent.keyDown(buttons[0] as HTMLElement, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(buttons[0]);
  });
});

describe('touch events on an engine without pointer events', () => {
  // Takes the second entry of INPUTS by position, so the order of that array matters here and in
  // the test with both kinds of events.
  const [, touch] = INPUTS;
  if (touch === undefined) throw new Error('no touch input');
  useInput(touch);

  it('keeps the page still while the finger drags on the bar (no touch-action there)', () => {
    const s = setup();
    touch.down(s.bar, FIRST + 10);
    expect(touch.move(s.bar, FIRST + 100)).toBe(false);
    expect(s.labelText()).toBe('F');
  });

  it('follows the first finger by its identifier when several touches change at once', () => {
    const s = setup();
    touch.down(s.bar, FIRST + 10, 7);
    fireEvent.touchMove(s.bar, {
      changedTouches: [
        { identifier: 3, clientX: 362, clientY: FIRST + 300 },
        { identifier: 7, clientX: 362, clientY: FIRST + 100 },
      ],
    });
    // The lift of finger 3 must not end the gesture of finger 7. If it did, the label would be
    // cleared and the later lift of 7 would report no stop.
    fireEvent.touchEnd(s.bar, { changedTouches: [{ identifier: 3, clientX: 362, clientY: FIRST + 300 }] });
    expect(s.labelText()).toBe('F');
    touch.up(s.bar, FIRST + 100, 7);
    expect(s.change.mock.calls).toEqual([['A'], ['F']]);
    expect(s.stop.mock.calls).toEqual([['F']]);
  });
});

describe('an engine with both pointer and touch events', () => {
  // PointerEvent is left in place here, so the bar mounts with pointer listeners only. The touch
  // move to FIRST + 200 would otherwise tell L and turn the tap into a drag.
  it('answers the pointer events alone, so a touch is told once', () => {
    const s = setup();
    const [pointerInput, touch] = INPUTS;
    pointerInput?.down(s.bar, FIRST + 45);
    touch?.down(s.bar, FIRST + 45);
    touch?.move(s.bar, FIRST + 200);
    touch?.up(s.bar, FIRST + 200);
    pointerInput?.up(s.bar, FIRST + 45);
    expect(s.change.mock.calls).toEqual([['C']]);
    expect(s.stop).not.toHaveBeenCalled();
  });
});

// One letter is 20 high, so the reach below runs from y 580 up to, but not including, 600: 599
// gives the last letter, 600 none. Above, 19 gives -0.95, cut to zero and so the first letter,
// while 21 gives -1.05 and none.
describe('the reach of a finger beyond the drawn letters', () => {
  it.each([
    { name: 'less than a letter below the last letter gives the last', y: TOP + HEIGHT + 19, index: 19 },
    { name: 'a letter below the last letter gives none', y: TOP + HEIGHT + 20, index: -1 },
    { name: 'over the letters, the letter there', y: FIRST + 200, index: 10 },
    { name: 'less than a letter above the first gives the first', y: FIRST - 19, index: 0 },
    { name: 'further above gives none', y: FIRST - 21, index: -1 },
  ])('$name', ({ y, index }) => {
    expect(reachIndex(y, TOP, HEIGHT, MARGIN, LETTERS.length)).toBe(index);
  });

  it.each([
    { name: 'no letters', h: HEIGHT, n: 0 },
    { name: 'a column no taller than its margin', h: MARGIN, n: 20 },
  ])('gives none below a column with $name', ({ h, n }) => {
    expect(reachIndex(TOP + h + 1, TOP, h, MARGIN, n)).toBe(-1);
  });

  it('takes a finger put down just below the last letter as a touch on it', () => {
    const s = setup();
    // The x of 340 is left of the column, which starts at 350. Picking uses y alone: 8 below the
    // last letter is within its reach of 20.
    fireEvent.pointerDown(s.bar, { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 340, clientY: TOP + HEIGHT + 8 });
    expect(s.change.mock.calls).toEqual([['X']]);
  });

  it('draws the letters 25 wide in a column that keeps its margin, the reach below them', () => {
    const { container } = render(<SlideBar showList={LETTERS} screenHeight={800} />);
    const column = screen.getByRole('toolbar');
    expect(column.parentElement?.className).toBe('slide-bar-track');
    expect(column.style.getPropertyValue('--slide-bar-margin')).toBe('80px');
    expect(container.querySelectorAll('.slide-bar-track > *')).toHaveLength(1);
  });
});

describe.each(INPUTS)('letters that change under a held finger, by $name', (input) => {
  useInput(input);
  // The column is as tall as its letters, 20 each below the margin.
  const columnOf = (letters: readonly string[]) => new DOMRect(350, TOP, 25, MARGIN + 20 * letters.length);
  const HELD = FIRST + 265; // the 14th letter, P of 20

  it.each([
    { name: 'more letters (two head groups above)', letters: ['热', '推', ...LETTERS], now: 'M' },
    { name: 'fewer letters (A and B gone)', letters: LETTERS.slice(2), now: 'R' },
  ])('with $name, tells and shows the letter under it at once, and stops with it', ({ letters, now }) => {
    const s = setup();
    input.down(s.bar, FIRST + 10);
    input.move(s.bar, HELD);
    expect(s.labelText()).toBe('P');
    // The new rectangle has to be set before the rerender, because the bar measures itself again
    // during that update. Index 13 is then M with two entries added in front, and R with two taken
    // away.
    s.rect.mockReturnValue(columnOf(letters));
    s.rerender({ showList: letters });
    expect(s.labelText()).toBe(now);
    expect(s.change.mock.calls.map(([l]) => l)).toEqual(['A', 'P', now]);
    input.up(s.bar, HELD);
    expect(s.stop.mock.calls).toEqual([[now]]);
  });

  // The lists are compared by their items, not by identity. An owner that builds a new array at
  // each render would otherwise cause the letter to be told again every time.
  it('tells nothing again for the same letters in a new list', () => {
    const s = setup();
    input.down(s.bar, HELD);
    s.rerender({ showList: [...LETTERS] });
    expect(s.change.mock.calls).toEqual([['P']]);
    expect(s.labelText()).toBe('P');
  });

  // Three letters end at y 240 and their reach at 260, far above the finger at 445, so nothing is
  // picked or told. The label then depends only on whether P is still in the list.
  it.each([
    { name: 'clears a letter that is gone', letters: ['A', 'B', 'C'], label: '' },
    { name: 'keeps a letter that is still there', letters: ['A', 'B', 'P'], label: 'P' },
  ])('with the finger below the letters now, $name', ({ letters, label }) => {
    const s = setup();
    input.down(s.bar, HELD);
    s.rect.mockReturnValue(columnOf(letters));
    s.rerender({ showList: letters });
    expect(s.labelText()).toBe(label);
    expect(s.change.mock.calls).toEqual([['P']]);
  });

  it('tells nothing when no finger is down', () => {
    const s = setup();
    input.down(s.bar, HELD);
    input.up(s.bar, HELD);
    s.rerender({ showList: ['热', ...LETTERS] });
    expect(s.change.mock.calls).toEqual([['P']]);
    expect(s.labelText()).toBe('');
  });
});
