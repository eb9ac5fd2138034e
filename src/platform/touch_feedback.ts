// iOS WebKit gives a tapped element its :active style only while the page has a touchstart
// listener; without one the pressed look of the search and list rows never shows on an iPhone.
export function enableActiveStyles(target: EventTarget): void {
  target.addEventListener('touchstart', () => undefined, { passive: true });
}
