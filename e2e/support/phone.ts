// The phone every journey runs on, whatever the engine: 375 x 812 logical pixels at 3x, with touch.
import type { BrowserContextOptions } from 'playwright-core';

export const PHONE_SIZE = { width: 375, height: 812 } as const;

export const PHONE_SCALE = 3;

export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

/** A Chromium context as that phone, or with another view size. */
export function phoneContext(userAgent: string, size: PhoneSize = PHONE_SIZE): BrowserContextOptions {
  return { viewport: { width: size.width, height: size.height }, deviceScaleFactor: PHONE_SCALE, isMobile: true, hasTouch: true, userAgent };
}
