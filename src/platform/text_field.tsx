// A one-line search field over a controller. The DOM input is left uncontrolled so that a
// re-render in the middle of an IME composition never overwrites the half-composed text.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

export type TextListener = (text: string) => void;

/** Holds the field's committed text; setting it from code puts the cursor at the end. */
export class TextEditingController {
  private current: string;
  private readonly listeners = new Set<TextListener>();

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const fn of [...this.listeners]) fn(value);
  }

  clear(): void {
    this.text = '';
  }

  /** Returns the remover. */
  addListener(fn: TextListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

export interface TextFieldProps {
  readonly controller: TextEditingController;
  readonly hint: string;
  /** The accessible name; the hint alone is not a label. */
  readonly label: string;
  readonly autoFocus?: boolean;
  /** Fires on every committed change; during a composition only once, with the composed text. */
  readonly onChanged: (text: string) => void;
  /** The keyboard's search/enter action. */
  readonly onSubmitted?: (text: string) => void;
  readonly class?: string;
}

function putCursorAtEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  try {
    input.setSelectionRange(end, end);
  } catch {
    // Some engines refuse a selection on type="search"; the text is right either way.
  }
}

export function TextField(props: TextFieldProps) {
  const { controller, hint, label, autoFocus } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  // Latest callbacks, so the listeners set up once never call stale ones.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null) return undefined;
    const sync = (text: string): void => {
      if (input.value === text) return;
      input.value = text;
      putCursorAtEnd(input);
    };
    sync(controller.text);
    return controller.addListener(sync);
  }, [controller]);

  useEffect(() => {
    const input = inputRef.current;
    if (autoFocus === true && input !== null) {
      input.focus();
      putCursorAtEnd(input);
    }
  }, []);

  const commit = (value: string): void => {
    if (value === controller.text) return;
    controller.text = value;
    latest.current.onChanged(value);
  };

  const onInput = (e: Event): void => {
    if (composing.current || (e as InputEvent).isComposing === true) return;
    commit((e.currentTarget as HTMLInputElement).value);
  };

  const onCompositionStart = (): void => {
    composing.current = true;
  };

  const onCompositionEnd = (e: CompositionEvent): void => {
    composing.current = false;
    // Some engines send their last input event after this one; commit() drops the repeat.
    commit((e.currentTarget as HTMLInputElement).value);
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    // keyCode 229: the key went to the input method, not to us.
    if (e.key !== 'Enter' || e.isComposing || composing.current || e.keyCode === 229) return;
    const submit = latest.current.onSubmitted;
    if (submit === undefined) return;
    e.preventDefault();
    const value = (e.currentTarget as HTMLInputElement).value;
    commit(value);
    submit(value);
  };

  return (
    <input
      ref={inputRef}
      type="search"
      enterkeyhint="search"
      autocomplete="off"
      spellcheck={false}
      class={props.class}
      placeholder={hint}
      aria-label={label}
      onInput={onInput}
      onCompositionStart={onCompositionStart}
      onCompositionEnd={onCompositionEnd}
      onKeyDown={onKeyDown}
    />
  );
}
