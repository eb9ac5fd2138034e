// When Preact runs the renders that state changes queue.
import { options } from 'preact';
import { globalScope } from './global_scope';

/**
 * Preact runs queued renders with queueMicrotask, which came only with Chrome 71 and iOS 12.2;
 * without it the first state change would throw. There the same microtask comes from a resolved
 * promise. A schedule set already is kept.
 */
export function scheduleRenders(scope: { queueMicrotask?: unknown } = globalScope): void {
  if (typeof scope.queueMicrotask === 'function' || options.debounceRendering !== undefined) return;
  const settled = Promise.resolve();
  options.debounceRendering = (render) => void settled.then(render);
}
