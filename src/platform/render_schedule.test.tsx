// @vitest-environment happy-dom
import { Component, options, render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleRenders } from './render_schedule';

class Counter extends Component<object, { n: number }> {
  override state = { n: 0 };
  render() {
    return <button onClick={() => this.setState({ n: this.state.n + 1 })}>{this.state.n}</button>;
  }
}

afterEach(() => {
  // Preact's options object is shared by the tests; a schedule left set would make the next
  // scheduleRenders return early.
  options.debounceRendering = undefined;
  vi.unstubAllGlobals();
});

describe('the render schedule', () => {
  it('renders a state change in a microtask on an engine without queueMicrotask', async () => {
    // Preact calls it by its global name.
    vi.stubGlobal('queueMicrotask', undefined);
    scheduleRenders({});
    expect(options.debounceRendering).toBeTypeOf('function');
    const root = document.createElement('div');
    render(<Counter />, root);
    root.querySelector('button')?.click();
    // The click has only queued the render, so the old count still shows.
    expect(root.textContent).toBe('0');
    // The click queued the render's microtask before these awaits queue theirs, so it has run when
    // the text is read, without a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.textContent).toBe('1');
  });

  it.each([
    { name: 'an engine with queueMicrotask', scope: { queueMicrotask: () => undefined }, before: undefined },
    { name: 'a schedule set already', scope: {}, before: (cb: () => void) => cb() },
  ])('leaves Preact as it is on $name', ({ scope, before }) => {
    // Each case meets one half of the early return: the first has the function, the second has
    // only a schedule, which must stay the same object.
    options.debounceRendering = before;
    scheduleRenders(scope);
    expect(options.debounceRendering).toBe(before);
  });
});
