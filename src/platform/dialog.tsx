// Modal dialogs: a layer above the whole view that shows what the caller builds and settles with
// the value it is closed with. The rest of the view is inert while it is open, so neither a tap,
// a screen reader nor the Tab key can reach behind it.
import './dialog.css';
import { Component, createRef, render, type ComponentChild } from 'preact';

export interface DialogOptions {
  /** A tap on the barrier or Escape closes the dialog with nothing; true unless set. */
  readonly barrierDismissible?: boolean;
  /** The dialog's accessible name. */
  readonly label?: string;
  /** Closes the dialog with nothing, e.g. when the page that opened it goes away. */
  readonly signal?: DismissSignal;
}

/** What closes a dialog from outside: a DismissToken, or an AbortSignal where the engine has one. */
export interface DismissSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** The signal of our own: AbortController came only with iOS 12.1 and Chrome 66. */
export class DismissToken implements DismissSignal {
  private readonly listeners = new Set<() => void>();
  private done = false;

  get aborted(): boolean {
    return this.done;
  }

  /** Closes what listens, once. */
  abort(): void {
    if (this.done) return;
    this.done = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    if (!this.done) this.listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export class DialogError extends Error {
  override readonly name = 'DialogError';
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

interface LayerProps {
  readonly label: string | undefined;
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  readonly children: ComponentChild;
}

class DialogLayer extends Component<LayerProps> {
  private readonly surfaceRef = createRef<HTMLDivElement>();

  // Focus that escapes anyway (a click on the inert page in an engine without inert) comes back.
  private readonly onFocusIn = (e: FocusEvent): void => {
    const surface = this.surfaceRef.current;
    if (surface !== null && e.target instanceof Node && !surface.contains(e.target)) (focusablesIn(surface)[0] ?? surface).focus();
  };

  override componentDidMount(): void {
    const surface = this.surfaceRef.current;
    if (surface === null) return;
    (focusablesIn(surface)[0] ?? surface).focus();
    document.addEventListener('focusin', this.onFocusIn);
  }

  override componentWillUnmount(): void {
    document.removeEventListener('focusin', this.onFocusIn);
  }

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    const surface = this.surfaceRef.current;
    if (surface === null) return;
    if (e.key === 'Escape') {
      if (this.props.dismissible) this.props.onDismiss();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusablesIn(surface);
    e.preventDefault();
    if (items.length === 0) {
      surface.focus();
      return;
    }
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
    items[next]?.focus();
  };

  override render() {
    const { label, dismissible, onDismiss, children } = this.props;
    return (
      <div
        class="dialog-layer"
        onClick={(e) => {
          if (e.target === e.currentTarget && dismissible) onDismiss();
        }}
        onKeyDown={this.onKeyDown}
      >
        <div ref={this.surfaceRef} class="dialog-surface" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
          {children}
        </div>
      </div>
    );
  }
}

/** Makes every other child of the body inert; answers the function that undoes exactly that. */
function isolate(layer: HTMLElement): () => void {
  const changed: Element[] = [];
  for (const child of [...document.body.children]) {
    if (child === layer || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    changed.push(child);
  }
  return () => {
    for (const child of changed) child.removeAttribute('inert');
  };
}

/**
 * Shows a modal dialog. `build` gets the function that closes it with a value; the promise settles
 * with that value, or with undefined when the barrier, Escape or the signal closed it.
 */
export function showDialog<T>(build: (close: (value: T) => void) => ComponentChild, options: DialogOptions = {}): Promise<T | undefined> {
  if (typeof document === 'undefined' || document.body === null) {
    return Promise.reject(new DialogError('showDialog needs a document with a body'));
  }
  const { barrierDismissible = true, label, signal } = options;
  if (signal?.aborted === true) return Promise.resolve(undefined);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const restore = isolate(host);

  return new Promise<T | undefined>((resolve) => {
    let open = true;
    const finish = (value: T | undefined): void => {
      if (!open) return;
      open = false;
      signal?.removeEventListener('abort', onAbort);
      render(null, host);
      host.remove();
      restore();
      if (previous?.isConnected === true) previous.focus({ preventScroll: true });
      resolve(value);
    };
    const onAbort = (): void => finish(undefined);
    signal?.addEventListener('abort', onAbort);
    const content = build((value: T) => finish(value));
    render(
      <DialogLayer label={label} dismissible={barrierDismissible} onDismiss={() => finish(undefined)}>
        {content}
      </DialogLayer>,
      host,
    );
  });
}
