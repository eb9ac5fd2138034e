// A text zoom for either engine, as Android's WebView applies `WebSettings.setTextZoom`: every font
// size and every fixed line height grows by the factor while boxes keep their sizes.
//
// Chromium on a mobile viewport does exactly that for `text-size-adjust` (see a11y.ts). WebKitGTK
// has no `text-size-adjust`, and MiniBrowser applies its text-only zoom only through its keyboard
// accelerators, which WebDriver's key events never reach; there the same effect is had by scaling
// the px font sizes and line heights of the page's stylesheet through the CSSOM (the page's
// policy governs style sheets loaded, not changes made to them), and those of the inline styles of
// the elements drawn at that moment (the confirm button sets its own); an element drawn later with
// an inline font size keeps it.
import type { EnginePage } from './engine';

export type TextZoomMethod = 'text-size-adjust' | 'stylesheet';

interface Scaled {
  readonly style: CSSStyleDeclaration;
  readonly fontSize: string;
  readonly lineHeight: string;
}

declare global {
  interface Window {
    __textZoomOriginals?: Scaled[];
  }
}

/** Sets the text zoom to `percent` (100 undoes it); answers how it was applied. */
export async function setTextZoom(page: EnginePage, percent: number): Promise<TextZoomMethod> {
  const method = await page.evaluate((factor: number): TextZoomMethod => {
    const adjusts = CSS.supports('-webkit-text-size-adjust', '100%') || CSS.supports('text-size-adjust', '100%');
    // WebKit answers true for the prefixed name on iOS only; there the iOS way is the real one.
    if (adjusts) {
      for (const el of [document.documentElement, document.body]) {
        el.style.setProperty('-webkit-text-size-adjust', `${factor * 100}%`);
        el.style.setProperty('text-size-adjust', `${factor * 100}%`);
      }
      return 'text-size-adjust';
    }
    let originals = window.__textZoomOriginals;
    if (originals === undefined) {
      originals = [];
      const walk = (rules: CSSRuleList): void => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) {
            const { fontSize, lineHeight } = rule.style;
            if (fontSize.endsWith('px') || lineHeight.endsWith('px')) originals?.push({ style: rule.style, fontSize, lineHeight });
          }
          if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules);
        }
      };
      for (const sheet of document.styleSheets) walk(sheet.cssRules);
      for (const el of document.querySelectorAll<HTMLElement>('[style]')) {
        const { fontSize, lineHeight } = el.style;
        if (fontSize.endsWith('px') || lineHeight.endsWith('px')) originals.push({ style: el.style, fontSize, lineHeight });
      }
      window.__textZoomOriginals = originals;
    }
    if (originals.length === 0) throw new Error('no font size in px in the page\'s stylesheets to zoom');
    const scale = (value: string): string => (value.endsWith('px') ? `${parseFloat(value) * factor}px` : value);
    for (const { style, fontSize, lineHeight } of originals) {
      if (fontSize !== '') style.fontSize = scale(fontSize);
      if (lineHeight !== '') style.lineHeight = scale(lineHeight);
    }
    return 'stylesheet';
  }, percent / 100);
  // A text drawn at 14 px by the page's own rule (html and body) must now be drawn at 14 x the factor.
  const size = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.textContent = 'x';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return px;
  });
  const wanted = (14 * percent) / 100;
  if (Math.abs(size - wanted) > 0.5) throw new Error(`text zoom ${percent}% by ${method} not applied: body text is ${size}px, not ${wanted}px`);
  return method;
}
