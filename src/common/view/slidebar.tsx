// The letter index bar laid over a picker's list: a touch or drag picks the letter under the finger,
// shows it large in the middle, and tells the owner, which scrolls its list to that group.
import { Component, createRef, type ComponentChild, type RefObject } from 'preact';
import './slidebar.css';
import { viewportHeight } from '../../platform/viewport';
import { sameItems } from '../utils/same_items';

export interface SlideBarProps {
  readonly showList: readonly string[];
  readonly onChangeSelect?: (letter: string) => void;
  /** At the end of a drag, with the last letter picked; null when the bar was never used. */
  readonly onStop?: (letter: string | null) => void;
  /** Accessible name of the bar. */
  readonly label?: string;
  /** Defaults to the window's inner height. */
  readonly screenHeight?: number;
  /** Readable name of a letter for screen readers ("热" → "热门城市"); the letter itself by default. */
  readonly letterNames?: (letter: string) => string;
}

export interface SliderWidgetState {
  /** The letter in the floating label; empty shows nothing. */
  readonly label: string;
  /** Never cleared: a drag that reaches no letter reports the one of an earlier gesture. */
  readonly lastLabel: string | null;
  readonly barKey: RefObject<HTMLDivElement | null>;
  /** Empty space above the first letter, a tenth of the screen height at every build. */
  readonly topMargin: number;
}

/** Index of the letter under y, or -1 for none: the letters share the column below its margin equally. */
export function touchIndex(y: number, top: number, h: number, m: number, n: number): number {
  if (n <= 0 || !(h - m > 0)) return -1;
  const index = Math.trunc(((y - top - m) / (h - m)) * n);
  // + 0 turns the -0 of a touch just above the first letter into 0.
  return index >= 0 && index < n ? index + 0 : -1;
}

/**
 * The letter under y with a finger's reach: as touchIndex, and a touch less than a letter's height
 * below the last letter takes the last, as one that close above the first takes the first.
 */
export function reachIndex(y: number, top: number, h: number, m: number, n: number): number {
  const index = touchIndex(y, top, h, m, n);
  if (index !== -1 || n <= 0 || !(h - m > 0)) return index;
  const bottom = top + h;
  return y >= bottom && y < bottom + (h - m) / n ? n - 1 : -1;
}

export const DEFAULT_BAR_NAME = '字母索引';

// Movement that turns a press into a pan; a mouse is precise, a finger is not.
const PAN_SLOP_TOUCH = 8;
const PAN_SLOP_MOUSE = 2;
// A click this soon after a gesture is that gesture's own, already handled.
const CLICK_AFTER_GESTURE_MS = 1000;

interface Gesture {
  /** The pointer's id, or the touch's identifier. */
  readonly id: number;
  readonly slop: number;
  // The column's place is read once per gesture, and again only when its letters change.
  top: number;
  height: number;
  readonly startX: number;
  readonly startY: number;
  /** Where the finger is now, for letters that change under it. */
  y: number;
  panning: boolean;
}

const PASSIVE: AddEventListenerOptions = { passive: true };
// A move must be able to keep the page still where touch-action is not known (iOS before 13).
const ACTIVE: AddEventListenerOptions = { passive: false };

/** The touch of `id` among the event's changed touches. */
function touchOf(e: TouchEvent, id: number): Touch | null {
  for (let i = 0; i < e.changedTouches.length; i++) {
    const touch = e.changedTouches[i];
    if (touch !== undefined && touch.identifier === id) return touch;
  }
  return null;
}

function now(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

export class SlideBar extends Component<SlideBarProps, SliderWidgetState> {
  private _gesture: Gesture | null = null;
  // lastLabel as of the latest event: state lags behind until the next render.
  private _lastLabel: string | null = null;
  private _lastGestureEnd = Number.NEGATIVE_INFINITY;

  constructor(props: SlideBarProps) {
    super(props);
    this.state = { label: '', lastLabel: null, barKey: createRef<HTMLDivElement | null>(), topMargin: 0 };
  }

  static override getDerivedStateFromProps(props: SlideBarProps): Partial<SliderWidgetState> {
    return { topMargin: (props.screenHeight ?? viewportHeight()) / 10 };
  }

  override componentDidMount(): void {
    const bar = this.state.barKey.current;
    if (bar === null) return;
    // Pointer Events where the engine has them (Chrome 55, iOS 13); touch events before.
    if (typeof PointerEvent === 'undefined') {
      bar.addEventListener('touchstart', this._onTouchStart, PASSIVE);
      bar.addEventListener('touchmove', this._onTouchMove, ACTIVE);
      bar.addEventListener('touchend', this._onTouchEnd, PASSIVE);
      bar.addEventListener('touchcancel', this._onTouchCancel, PASSIVE);
      return;
    }
    bar.addEventListener('pointerdown', this._onDown, PASSIVE);
    bar.addEventListener('pointermove', this._onMove, PASSIVE);
    bar.addEventListener('pointerup', this._onUp, PASSIVE);
    bar.addEventListener('pointercancel', this._onCancel, PASSIVE);
  }

  // Letters that change under a held finger (a refresh): the letter under it now, at once.
  override componentDidUpdate(previous: SlideBarProps): void {
    const gesture = this._gesture;
    const bar = this.state.barKey.current;
    if (gesture === null || bar === null || sameItems(previous.showList, this.props.showList)) return;
    const rect = bar.getBoundingClientRect();
    gesture.top = rect.top;
    gesture.height = rect.height;
    if (this._pick(gesture.y)) return;
    // Nothing under the finger: a letter that is gone is not shown as if it were there.
    const { label } = this.state;
    if (label !== '' && !this.props.showList.includes(label)) this.setState({ label: '' });
  }

  override componentWillUnmount(): void {
    const bar = this.state.barKey.current;
    this._gesture = null;
    if (bar === null) return;
    bar.removeEventListener('touchstart', this._onTouchStart, PASSIVE);
    bar.removeEventListener('touchmove', this._onTouchMove, ACTIVE);
    bar.removeEventListener('touchend', this._onTouchEnd, PASSIVE);
    bar.removeEventListener('touchcancel', this._onTouchCancel, PASSIVE);
    bar.removeEventListener('pointerdown', this._onDown, PASSIVE);
    bar.removeEventListener('pointermove', this._onMove, PASSIVE);
    bar.removeEventListener('pointerup', this._onUp, PASSIVE);
    bar.removeEventListener('pointercancel', this._onCancel, PASSIVE);
  }

  /** Picks the letter under the screen position y, if any, and tells the owner. */
  updateLabel(y: number): void {
    this._pick(y);
  }

  /** Whether y is over a letter; that letter is then picked and told. */
  private _pick(y: number): boolean {
    const gesture = this._gesture;
    if (gesture === null) return false;
    gesture.y = y;
    const { showList, onChangeSelect } = this.props;
    const index = reachIndex(y, gesture.top, gesture.height, this.state.topMargin, showList.length);
    const letter = showList[index];
    if (letter === undefined) return false;
    this._lastLabel = letter;
    this.setState({ label: letter, lastLabel: letter });
    onChangeSelect?.(letter);
    return true;
  }

  private _begin(id: number, x: number, y: number, slop: number): HTMLDivElement | null {
    const bar = this.state.barKey.current;
    if (this._gesture !== null || bar === null) return null;
    const rect = bar.getBoundingClientRect();
    this._gesture = { id, slop, top: rect.top, height: rect.height, startX: x, startY: y, y, panning: false };
    return bar;
  }

  private _move(x: number, y: number): void {
    const gesture = this._gesture;
    if (gesture === null) return;
    if (!gesture.panning) {
      if (Math.hypot(x - gesture.startX, y - gesture.startY) <= gesture.slop) return;
      gesture.panning = true;
    }
    this.updateLabel(y);
  }

  /** Ends the gesture: a lifted finger after a drag stops with the last letter; a cancel only clears. */
  private _end(lifted: boolean): void {
    const gesture = this._gesture;
    if (gesture === null) return;
    this._gesture = null;
    this._lastGestureEnd = now();
    if (lifted && gesture.panning) this.props.onStop?.(this._lastLabel);
    this.setState({ label: '' });
  }

  private readonly _onDown = (e: PointerEvent): void => {
    if (!e.isPrimary || e.button !== 0) return;
    const bar = this._begin(e.pointerId, e.clientX, e.clientY, e.pointerType === 'mouse' ? PAN_SLOP_MOUSE : PAN_SLOP_TOUCH);
    if (bar === null) return;
    try {
      bar.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel still ends the gesture.
    }
    this.updateLabel(e.clientY);
  };

  private readonly _onMove = (e: PointerEvent): void => {
    if (e.pointerId === this._gesture?.id) this._move(e.clientX, e.clientY);
  };

  private readonly _onUp = (e: PointerEvent): void => {
    if (e.pointerId === this._gesture?.id) this._end(true);
  };

  private readonly _onCancel = (e: PointerEvent): void => {
    if (e.pointerId === this._gesture?.id) this._end(false);
  };

  // Touch events go to the element the touch began on until it ends, as a captured pointer does.
  private readonly _onTouchStart = (e: TouchEvent): void => {
    const touch = e.changedTouches[0];
    if (touch === undefined || this._begin(touch.identifier, touch.clientX, touch.clientY, PAN_SLOP_TOUCH) === null) return;
    this.updateLabel(touch.clientY);
  };

  private readonly _onTouchMove = (e: TouchEvent): void => {
    const gesture = this._gesture;
    const touch = gesture === null ? null : touchOf(e, gesture.id);
    if (touch === null) return;
    if (e.cancelable) e.preventDefault();
    this._move(touch.clientX, touch.clientY);
  };

  private readonly _onTouchEnd = (e: TouchEvent): void => {
    const gesture = this._gesture;
    if (gesture !== null && touchOf(e, gesture.id) !== null) this._end(true);
  };

  private readonly _onTouchCancel = (e: TouchEvent): void => {
    const gesture = this._gesture;
    if (gesture !== null && touchOf(e, gesture.id) !== null) this._end(false);
  };

  // Keyboard and screen-reader activation (a double tap there clicks without touch or pointer events).
  private readonly _onClick = (e: MouseEvent): void => {
    // A keyboard click has detail 0; one with a count follows a gesture already handled.
    if (e.detail > 0 && (this._gesture !== null || now() - this._lastGestureEnd < CLICK_AFTER_GESTURE_MS)) return;
    const index = this._letterIndexOf(e.target);
    const letter = index === -1 ? undefined : this.props.showList[index];
    if (letter === undefined) return;
    this._lastLabel = letter;
    this.setState({ lastLabel: letter });
    this.props.onChangeSelect?.(letter);
    this.props.onStop?.(letter);
  };

  // Toolbar keys: the arrows, Home and End move the focus between letters.
  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    const index = this._letterIndexOf(e.target);
    const bar = this.state.barKey.current;
    if (index === -1 || bar === null) return;
    const last = bar.children.length - 1;
    const next = { ArrowDown: Math.min(index + 1, last), ArrowUp: Math.max(index - 1, 0), Home: 0, End: last }[e.key];
    if (next === undefined) return;
    e.preventDefault();
    const target = bar.children[next];
    if (target instanceof HTMLElement) target.focus();
  };

  private _letterIndexOf(target: EventTarget | null): number {
    if (!(target instanceof Element)) return -1;
    const index = Number(target.closest('[data-index]')?.getAttribute('data-index'));
    return Number.isInteger(index) ? index : -1;
  }

  render(): ComponentChild {
    const { showList, letterNames } = this.props;
    const { label, lastLabel, barKey, topMargin } = this.state;
    const focusIndex = Math.max(lastLabel === null ? 0 : showList.indexOf(lastLabel), 0);
    return (
      <div class="slide-bar" style={{ pointerEvents: 'none' }}>
        {/* Never takes touches, so the list under it stays usable. */}
        <div class="slide-bar-label-area" style={{ pointerEvents: 'none' }} aria-live="polite" aria-atomic="true">
          {label !== '' && <span class="slide-bar-label">{label}</span>}
        </div>
        {/* The space the column may take; a finger's reach beside and below its letters ends at its edges. */}
        <div class="slide-bar-track">
          <div
            ref={barKey}
            class="slide-bar-column"
            role="toolbar"
            aria-orientation="vertical"
            aria-label={this.props.label ?? DEFAULT_BAR_NAME}
            style={{ paddingTop: `${topMargin}px`, '--slide-bar-margin': `${topMargin}px`, touchAction: 'none', pointerEvents: 'auto' }}
            onClick={this._onClick}
            onKeyDown={this._onKeyDown}
          >
            {showList.map((letter, i) => (
              <button
                key={i}
                type="button"
                class="slide-bar-letter"
                tabIndex={i === focusIndex ? 0 : -1}
                data-index={i}
                aria-label={`跳到 ${letterNames === undefined ? letter : letterNames(letter)}`}
              >
                <span class="slide-bar-letter-text">{letter}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  }
}
