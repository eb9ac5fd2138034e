// How large the page draws its text, told by one measured glyph. A text zoom (the app's font
// scale, the WebView's text zoom) scales every font size alike and leaves the boxes as they are,
// so the width of one CJK glyph at a known size gives the size of every other: the rows that must
// grow with their text are laid out from it, and nothing else is measured.

/** The size the pages' glyph probes draw at (their classes set it). */
export const PROBE_FONT_SIZE = 13;

/**
 * Lines of text that wrap, or that a box is sized to hold, are this many font sizes high (the
 * boxes that wrap set it as their line height). It holds the CJK fonts' own line: about 1.45 for
 * Noto Sans CJK, 1.4 for PingFang SC.
 */
export const LINE_HEIGHT = 1.5;

/** What a layout needs of the screen: W, and the width of a CJK glyph drawn at 13 px. */
export interface TextMetrics {
  readonly screenWidth: number;
  /** 13 at a text zoom of 100%, 26 at 200%. */
  readonly glyphWidth: number;
}

/** The width of a CJK glyph drawn at `fontSize` (its em, as the text zoom leaves it). */
export function glyphAt(metrics: Pick<TextMetrics, 'glyphWidth'>, fontSize: number): number {
  return (Math.max(0, metrics.glyphWidth) * fontSize) / PROBE_FONT_SIZE;
}

/** The height of a line of text drawn at `fontSize`. */
export function lineAt(metrics: Pick<TextMetrics, 'glyphWidth'>, fontSize: number): number {
  return LINE_HEIGHT * glyphAt(metrics, fontSize);
}

/**
 * The glyphs a text takes, each code point counted as a full CJK glyph: the widest a name holds
 * (Latin letters and digits are narrower), so an estimate from it errs wide.
 */
export function glyphCount(text: string): number {
  let glyphs = 0;
  for (const _ of text) glyphs += 1;
  return glyphs;
}
