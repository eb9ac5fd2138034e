// The letter index bar laid over a picker's list: a touch or drag picks the letter under the finger,
// shows it large in the middle, and tells the owner, which scrolls its list to that group.
import { Component, createRef, type ComponentChild, type RefObject } from 'preact';
import './slidebar.css';
import { viewportHeight } from '../../platform/viewport';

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

export const DEFAULT_BAR_NAME = '字母索引';

// Movement that turns a press into a pan; a mouse is precise, a finger is not.
const PAN_SLOP_TOUCH = 8;
const PAN_SLOP_MOUSE = 2;
// A click this soon after a pointer gesture is that gesture's own, already handled.
const CLICK_AFTER_POINTER_MS = 1000;

interface Gesture {
  readonly pointerId: number;
  // The column's place is read once per gesture, not at every move.
  readonly top: number;
  readonly height: number;
  readonly startX: number;
  readonly startY: number;
  panning: boolean;
}

const PASSIVE: AddEventListenerOptions = { passive: true };

export class SlideBar extends Component<SlideBarProps, SliderWidgetState> {
  private _gesture: Gesture | null = null;
  // lastLabel as of the latest event: state lags behind until the next render.
  private _lastLabel: string | null = null;
  private _lastPointerEnd = Number.NEGATIVE_INFINITY;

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
    bar.addEventListener('pointerdown', this._onDown, PASSIVE);
    bar.addEventListener('pointermove', this._onMove, PASSIVE);
    bar.addEventListener('pointerup', this._onUp, PASSIVE);
    bar.addEventListener('pointercancel', this._onCancel, PASSIVE);
  }

  override componentWillUnmount(): void {
    const bar = this.state.barKey.current;
    this._gesture = null;
    if (bar === null) return;
    bar.removeEventListener('pointerdown', this._onDown, PASSIVE);
    bar.removeEventListener('pointermove', this._onMove, PASSIVE);
    bar.removeEventListener('pointerup', this._onUp, PASSIVE);
    bar.removeEventListener('pointercancel', this._onCancel, PASSIVE);
  }

  /** Picks the letter under the screen position y, if any, and tells the owner. */
  updateLabel(y: number): void {
    const gesture = this._gesture;
    if (gesture === null) return;
    const { showList, onChangeSelect } = this.props;
    const index = touchIndex(y, gesture.top, gesture.height, this.state.topMargin, showList.length);
    const letter = showList[index];
    if (letter === undefined) return;
    this._lastLabel = letter;
    this.setState({ label: letter, lastLabel: letter });
    onChangeSelect?.(letter);
  }

  private readonly _onDown = (e: PointerEvent): void => {
    if (this._gesture !== null || !e.isPrimary || e.button !== 0) return;
    const bar = this.state.barKey.current;
    if (bar === null) return;
    const rect = bar.getBoundingClientRect();
    this._gesture = { pointerId: e.pointerId, top: rect.top, height: rect.height, startX: e.clientX, startY: e.clientY, panning: false };
    try {
      bar.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel still ends the gesture.
    }
    this.updateLabel(e.clientY);
  };

  private readonly _onMove = (e: PointerEvent): void => {
    const gesture = this._gesture;
    if (gesture === null || e.pointerId !== gesture.pointerId) return;
    if (!gesture.panning) {
      const slop = e.pointerType === 'mouse' ? PAN_SLOP_MOUSE : PAN_SLOP_TOUCH;
      if (Math.hypot(e.clientX - gesture.startX, e.clientY - gesture.startY) <= slop) return;
      gesture.panning = true;
    }
    this.updateLabel(e.clientY);
  };

  private readonly _onUp = (e: PointerEvent): void => {
    const gesture = this._end(e);
    if (gesture === null) return;
    if (gesture.panning) this.props.onStop?.(this._lastLabel);
    this.setState({ label: '' });
  };

  private readonly _onCancel = (e: PointerEvent): void => {
    if (this._end(e) === null) return;
    this.setState({ label: '' });
  };

  private _end(e: PointerEvent): Gesture | null {
    const gesture = this._gesture;
    if (gesture === null || e.pointerId !== gesture.pointerId) return null;
    this._gesture = null;
    this._lastPointerEnd = e.timeStamp;
    return gesture;
  }

  // Keyboard and screen-reader activation (a double tap there clicks without pointer events).
  private readonly _onClick = (e: MouseEvent): void => {
    // A keyboard click has detail 0; one with a count follows a pointer gesture already handled.
    if (e.detail > 0 && (this._gesture !== null || e.timeStamp - this._lastPointerEnd < CLICK_AFTER_POINTER_MS)) return;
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
        <div
          ref={barKey}
          class="slide-bar-column"
          role="toolbar"
          aria-orientation="vertical"
          aria-label={this.props.label ?? DEFAULT_BAR_NAME}
          style={{ paddingTop: `${topMargin}px`, touchAction: 'none', pointerEvents: 'auto' }}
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
              {letter}
            </button>
          ))}
        </div>
      </div>
    );
  }
}
