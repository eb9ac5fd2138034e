// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { DismissToken, showDialog, type DialogOptions } from './dialog';

type Choice = 'yes' | 'no';

/**
 * Opens the same two-button dialog for most tests. Calling showDialog inside act lets Preact
 * finish mounting first, so the caller can query the buttons and the focus at once. The order of
 * the buttons matters, since the focus tests expect 否 to come first.
 */
function open(options?: DialogOptions): Promise<Choice | undefined> {
  let shown: Promise<Choice | undefined> | undefined;
  act(() => {
    shown = showDialog<Choice>(
      (close) => (
        <div>
          <p>删除？</p>
          <button onClick={() => close('no')}>否</button>
          <button onClick={() => close('yes')}>是</button>
        </div>
      ),
      options,
    );
  });
  if (shown === undefined) throw new Error('the dialog did not open');
  return shown;
}

/**
 * The barrier itself. A click has to be fired on this very element to count as a barrier tap.
 */
function layer(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.dialog-layer');
  if (el === null) throw new Error('no dialog layer');
  return el;
}

afterEach(() => {
  cleanup();
  // Dialogs render into hosts of their own on the body, which cleanup does not know of, so those
  // left open by a test are removed here. The spread copies the live collection, which would
  // otherwise shrink during the loop.
  for (const el of [...document.body.children]) el.remove();
});

describe('a modal dialog', () => {
  it('is a modal dialog for screen readers with its name, and focuses its first button', () => {
    // This dialog is left open, so its promise is deliberately not awaited.
    void open({ label: '确认删除' });
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('确认删除');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '否' }));
  });

  it.each([
    { button: '是', value: 'yes' },
    { button: '否', value: 'no' },
  ])('settles with "$value" from its "$button" button and goes away', async ({ button, value }) => {
    const shown = open();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: button }));
    });
    await expect(shown).resolves.toBe(value);
    // The layer is removed before the promise resolves, so no further wait is needed here.
    expect(document.querySelector('.dialog-layer')).toBeNull();
  });

  it.each([
    {
      name: 'a barrier tap',
      act: () => {
        fireEvent.click(layer());
      },
    },
    {
      name: 'Escape',
      act: () => {
        // Fired on a button inside the dialog: the event has to bubble up to the layer, where the
        // key handler sits.
        fireEvent.keyDown(screen.getByRole('button', { name: '否' }), { key: 'Escape' });
      },
    },
  ])('closes with nothing on $name when dismissible, and not when it is not', async ({ act: dismiss }) => {
    // The first round forbids dismissal. That 是 can still settle this promise with "yes"
    // afterwards proves the earlier attempt had not already settled it.
    const kept = open({ barrierDismissible: false });
    act(dismiss);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '是' }));
    });
    await expect(kept).resolves.toBe('yes');

    // Opened after the first dialog has gone, so the lookups in the dismiss action find a single
    // layer and a single 否 button.
    const dismissed = open();
    act(dismiss);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('does not close on a tap inside its surface', () => {
    void open();
    act(() => {
      // The click bubbles to the layer, but its target is the paragraph, so it does not count as a
      // barrier tap.
      fireEvent.click(screen.getByText('删除？'));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('keeps Tab and Shift+Tab inside, cycling over its buttons', () => {
    void open();
    const no = screen.getByRole('button', { name: '否' });
    const yes = screen.getByRole('button', { name: '是' });
    // A synthetic Tab moves no focus by itself, so each move seen here is the key handler's work.
    // With two buttons it goes from index 0 to 1, wraps from 1 to 0, and with Shift wraps from 0
    // back to 1.
    fireEvent.keyDown(no, { key: 'Tab' });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
  });

  it('makes the page behind inert while open and gives the focus back when it closes', async () => {
    render(<button>页面按钮</button>);
    const pageButton = screen.getByRole('button', { name: '页面按钮' });
    // Has to happen before the dialog opens, because showDialog remembers the element focused at
    // that moment.
    pageButton.focus();
    // The container that render put on the body. Inert is set on children of the body, not on the
    // button itself.
    const pageRoot = pageButton.parentElement;
    const shown = open();
    expect(pageRoot?.hasAttribute('inert')).toBe(true);
    // Tries to take the focus behind the dialog; it has to end up on the first button.
    act(() => pageButton.focus());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '否' }));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '否' }));
    });
    await shown;
    expect(pageRoot?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(pageButton);
  });

  it.each([
    { name: 'a token of its own', make: () => new DismissToken() },
    { name: 'an AbortSignal', make: () => new AbortController() },
  ])('closes with nothing when its signal aborts, and settles only once ($name)', async ({ make }) => {
    const abort = make();
    const signal = abort instanceof AbortController ? abort.signal : abort;
    const shown = open({ signal, barrierDismissible: false });
    act(() => abort.abort());
    act(() => abort.abort());
    await expect(shown).resolves.toBeUndefined();
    expect(document.querySelector('.dialog-layer')).toBeNull();
    await expect(showDialog(() => <p>x</p>, { signal })).resolves.toBeUndefined();
    expect(document.querySelector('.dialog-layer')).toBeNull();
  });
});
