// The loading overlay kept above every page body; hidden unless built with `loading`.
import { Component, type ComponentChild } from 'preact';

/**
 * Draws a spinner box over the page whose visibility starts from a prop and then lives in
 * component state. The constructor copies loading into the state and hands the instance out
 * through stateRef; the owner calls dismiss on it, and the next render returns an empty hidden
 * div. A later change of the loading prop has no effect, and no method here shows the overlay
 * again.
 */
export interface ProgressHUDProps {
  readonly backgroundColor: string;
  /** Colour of the spinner and the text. */
  readonly color: string;
  /** Colour of the box behind the spinner. */
  readonly containerColor: string;
  readonly borderRadius: number;
  readonly text: string;
  /** Whether the overlay is visible at its first build. */
  readonly loading: boolean;
  /** Receives the overlay's state, for dismiss(); components get no instance refs here. */
  readonly stateRef?: { current: ProgressHUD | null };
}

interface ProgressHUDState {
  readonly visible: boolean;
}

export class ProgressHUD extends Component<ProgressHUDProps, ProgressHUDState> {
  static readonly BOX_SIZE = 100;
  static readonly SPINNER_SIZE = 36;
  static readonly STROKE_WIDTH = 4;
  static readonly TEXT_GAP = 15;

  constructor(props: ProgressHUDProps) {
    super(props);
    this.state = { visible: props.loading };
    if (props.stateRef !== undefined) props.stateRef.current = this;
  }

  override componentWillUnmount(): void {
    const ref = this.props.stateRef;
    // Clears the reference only while it still points here: if a newer overlay has already put
    // itself in the same object, that one must stay reachable.
    if (ref !== undefined && ref.current === this) ref.current = null;
  }

  get visible(): boolean {
    // Preact applies setState at the next render, so right after dismiss() this can still be true.
    return this.state.visible;
  }

  dismiss(): void {
    this.setState({ visible: false });
  }

  render(): ComponentChild {
    if (!this.state.visible) return <div class="hud-hidden" />;
    const { backgroundColor, color, containerColor, borderRadius, text } = this.props;
    const size = ProgressHUD.SPINNER_SIZE;
    const box = ProgressHUD.BOX_SIZE;
    // A stroke is centred on its path, so half its width lies outside r: (36 - 4) / 2 = 16, and 16
    // + 2 just reaches the edge at 18. The dash pattern below then draws 75.4 of a circumference
    // of 100.5, three quarters, and its gap of 100.5 outlasts the rest, leaving a single arc.
    const r = (size - ProgressHUD.STROKE_WIDTH) / 2;
    return (
      <div class="hud" style={{ backgroundColor }} role="progressbar" aria-label={text || 'loading'}>
        <div
          class="hud-box"
          style={{ backgroundColor: containerColor, borderRadius: `${borderRadius}px`, width: `${box}px`, height: `${box}px` }}
        >
          <svg class="hud-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke={color}
              stroke-width={ProgressHUD.STROKE_WIDTH}
              stroke-linecap="round"
              stroke-dasharray={`${(Math.PI * r * 1.5).toFixed(1)} ${(Math.PI * r * 2).toFixed(1)}`}
            />
          </svg>
          {text !== '' && (
            <span class="hud-text" style={{ color, marginTop: `${ProgressHUD.TEXT_GAP}px` }}>
              {text}
            </span>
          )}
        </div>
      </div>
    );
  }
}
