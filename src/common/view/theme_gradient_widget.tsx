// The module's filled action button: a fixed box whose background fades in from the left.
// Preact 11 adds no unit to numeric styles, so sizes are written with theirs.
import type { VNode } from 'preact';
import './theme_gradient_widget.css';

export interface GradientBtnProps {
  /** 0xAARRGGBB. */
  readonly backGroundColor?: number;
  readonly btnText?: string;
  readonly height?: number;
  /** false: one solid colour instead of the fade. */
  readonly isGradient?: boolean;
  /** Without one the button is shown but inert. */
  readonly onPressed?: () => void;
  /** Kept with the button for its caller; neither drawing nor taps read it. */
  readonly tag?: unknown;
  /** 0xAARRGGBB. */
  readonly textColor?: number;
  readonly width?: number;
  /** Extra class for the caller's layout. */
  readonly class?: string;
}

export const GRADIENT_GREEN = 0xff02bf84;
export const WHITE = 0xffffffff;

// 255 × 0.7 is 178.5, rounded half away from zero; in floating point it would come out at 178.
const FADED_ALPHA = Math.round((255 * 7) / 10);

/** A 0xAARRGGBB colour as CSS rgba(); alpha to three places keeps every one of the 256 steps. */
export function cssColor(color: number): string {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
    throw new RangeError(`GradientBtn: a colour must be a 0xAARRGGBB integer, got ${String(color)}`);
  }
  const a = Math.floor(color / 0x1000000);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The left and right stops: the colour's own alpha is replaced at the left, kept at the right. */
export function gradientStops(color: number, isGradient: boolean): [string, string] {
  const right = cssColor(color);
  const leftAlpha = isGradient ? FADED_ALPHA : 0xff;
  const left = cssColor(leftAlpha * 0x1000000 + (color % 0x1000000));
  return [left, right];
}

export function GradientBtn(props: GradientBtnProps): VNode {
  const {
    backGroundColor = GRADIENT_GREEN,
    btnText = '报价',
    height = 36,
    isGradient = true,
    onPressed,
    textColor = WHITE,
    width = 99,
  } = props;
  const [left, right] = gradientStops(backGroundColor, isGradient);
  const w = `${width}px`;
  const h = `${height}px`;
  return (
    <button
      type="button"
      class={props.class === undefined ? 'gradient-btn' : `gradient-btn ${props.class}`}
      disabled={onPressed === undefined}
      style={{
        width: w,
        minWidth: w,
        maxWidth: w,
        height: h,
        minHeight: h,
        maxHeight: h,
        borderRadius: '4px',
        backgroundImage: `linear-gradient(to right, ${left}, ${right})`,
        color: cssColor(textColor),
        fontSize: '14px',
      }}
      onClick={onPressed === undefined ? undefined : () => onPressed()}
    >
      {btnText}
    </button>
  );
}
