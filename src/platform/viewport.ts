// The logical width of the module's view, and its changes (rotation, a host that resizes the view).

export type WidthListener = (width: number) => void;

export function viewportWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The view's height: what a list assumes before it has measured its own box. */
export function viewportHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** Calls the listener with the new width after each resize; returns the remover. */
export function watchViewportWidth(listener: WidthListener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onResize = (): void => listener(window.innerWidth);
  window.addEventListener('resize', onResize, { passive: true });
  return () => window.removeEventListener('resize', onResize);
}
