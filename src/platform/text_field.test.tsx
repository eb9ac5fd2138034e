// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { TextEditingController, TextField } from './text_field';

// Unmounts the rendered field after each test; a leftover one would make the single-element role
// queries find two and throw.
afterEach(() => cleanup());

/**
 * Renders the field with a real controller and spies for both callbacks, so a test can compare
 * what the input shows, what the controller holds and what the owner was told.
 */
function setup(options: { text?: string; autoFocus?: boolean } = {}) {
  const controller = new TextEditingController(options.text);
  const onChanged = vi.fn<(text: string) => void>();
  const onSubmitted = vi.fn<(text: string) => void>();
  render(
    <TextField
      controller={controller}
      hint="输入城市名"
      label="搜索城市"
      autoFocus={options.autoFocus}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
    />,
  );
  const input = screen.getByRole('searchbox', { name: '搜索城市' }) as HTMLInputElement;
  return { controller, onChanged, onSubmitted, input };
}

/**
 * Assigning value fires no event, so the input event is sent by hand afterwards. The value is the
 * whole text of the field, not the last key, and isComposing imitates an engine that flags its
 * composition events.
 */
function type(input: HTMLInputElement, value: string, isComposing = false): void {
  input.value = value;
  fireEvent(input, new InputEvent('input', { bubbles: true, isComposing }));
}

describe('the search field', () => {
  it('is a labelled search box with the search key and the hint', () => {
    const { input } = setup();
    expect(input.type).toBe('search');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(input.placeholder).toBe('输入城市名');
  });

  it('reports each typed change and keeps it in the controller', () => {
    const { input, controller, onChanged } = setup();
    type(input, 'b');
    type(input, 'bj');
    expect(onChanged.mock.calls).toEqual([['b'], ['bj']]);
    expect(controller.text).toBe('bj');
  });

  it('shows the controller text at the start and follows later changes from code', () => {
    const { input, controller, onChanged } = setup({ text: '北' });
    expect(input.value).toBe('北');
    controller.text = '北京';
    // Read right after the assignment with nothing awaited, so the controller must update the
    // input synchronously.
    expect(input.value).toBe('北京');
    // The caret belongs after the new text: position 2 for two characters.
    expect(input.selectionStart).toBe(2);
    controller.clear();
    expect(input.value).toBe('');
    // A change made by code is not a user's change.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('focuses itself when asked to', () => {
    const { input } = setup({ autoFocus: true });
    expect(document.activeElement).toBe(input);
  });

  it('submits on Enter with the current text', () => {
    const { input, onSubmitted } = setup();
    type(input, 'xyz');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('xyz');
  });
});

describe('typing through an input method', () => {
  it('reports only the composed text, once', () => {
    const { input, controller, onChanged } = setup();
    // From here on, only this event tells the field that a composition is open, as the two inputs
    // below carry isComposing false.
    fireEvent.compositionStart(input);
    // Older WebKit does not flag the input events inside a composition.
    type(input, 'b');
    type(input, 'bei');
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.text).toBe('');
    // The final text is in the input before the composition ends, and no input event follows, so
    // the report has to come from compositionend.
    input.value = '北';
    fireEvent.compositionEnd(input, { data: '北' });
    expect(onChanged.mock.calls).toEqual([['北']]);
    expect(controller.text).toBe('北');
  });

  it('drops an input event some engines send after the composition ended', () => {
    const { input, onChanged } = setup();
    fireEvent.compositionStart(input);
    type(input, 'bei', true);
    input.value = '北';
    fireEvent.compositionEnd(input, { data: '北' });
    // The same text arrives again, unflagged and after the end. Reporting it would give the owner
    // '北' twice.
    type(input, '北');
    expect(onChanged.mock.calls).toEqual([['北']]);
  });

  it('skips input events flagged as composing even without a compositionstart', () => {
    const { input, onChanged } = setup();
    // Here the flag is the only sign of a composition, the reverse of the case that relies on
    // compositionstart.
    type(input, 'be', true);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('does not submit on the Enter that confirms a composition', () => {
    const { input, onSubmitted } = setup();
    fireEvent.compositionStart(input);
    type(input, 'bei', true);
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    // This Enter has no isComposing flag and is marked by keyCode 229 alone, so the field must
    // heed either sign.
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it('does not lose the composed text when the owner re-renders mid-composition', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const view = (hint: string) => (
      <TextField controller={controller} hint={hint} label="搜索城市" onChanged={onChanged} />
    );
    const { rerender } = render(view('a'));
    const input = screen.getByRole('searchbox') as HTMLInputElement;
    fireEvent.compositionStart(input);
    type(input, 'bei', true);
    // Only the hint changes. Text under composition is not yet in the controller, so writing the
    // controller's text back on a re-render would wipe 'bei' from the input.
    rerender(view('b'));
    expect(input.value).toBe('bei');
  });
});
