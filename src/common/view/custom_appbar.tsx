// The title bar of the pages that have one: 44 high, title centred, optional back arrow.
// Preact 11 adds no unit to numeric styles, so sizes are written with theirs.
import type { ComponentChild } from 'preact';

export interface CustomAppBarProps {
  readonly title: ComponentChild;
  /** Shown under the bar, inside its shadow. */
  readonly bottom?: ComponentChild;
  /** The back action; without one the leading place holds an empty text. */
  readonly backSkiv?: () => void;
}

export const APP_BAR_HEIGHT = 44;
const BACK_ICON_SIZE = 24;

function BackArrow() {
  return (
    <svg width={BACK_ICON_SIZE} height={BACK_ICON_SIZE} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export function CustomAppBar({ title, bottom, backSkiv }: CustomAppBarProps) {
  return (
    <div class="app-bar-wrap">
      <header class="app-bar" style={{ height: `${APP_BAR_HEIGHT}px` }}>
        <div class="app-bar-leading">
          {backSkiv !== undefined ? (
            <button type="button" class="app-bar-back" aria-label="返回" onClick={() => backSkiv()}>
              <BackArrow />
            </button>
          ) : (
            <span />
          )}
        </div>
        <div class="app-bar-title">{title}</div>
      </header>
      {bottom}
    </div>
  );
}
