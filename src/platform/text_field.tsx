// A one-line search field over a controller. The DOM input is left uncontrolled so that a
// re-render in the middle of an IME composition never overwrites the half-composed text.
import './text_field.css';
import { Component, createRef } from 'preact';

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

// A class, not hooks: the hooks module would be loaded for this field and the dialog alone, and once
// loaded it wraps every render of every page.
export class TextField extends Component<TextFieldProps> {
  private readonly inputRef = createRef<HTMLInputElement>();
  private composing = false;
  private stopSync: (() => void) | null = null;

  override componentDidMount(): void {
    this.follow();
    const input = this.inputRef.current;
    if (this.props.autoFocus === true && input !== null) {
      input.focus();
      putCursorAtEnd(input);
    }
  }

  override componentDidUpdate(previous: TextFieldProps): void {
    if (previous.controller !== this.props.controller) this.follow();
  }

  override componentWillUnmount(): void {
    this.stopSync?.();
    this.stopSync = null;
  }

  /** Shows the controller's text now and after every change from code. */
  private follow(): void {
    this.stopSync?.();
    this.stopSync = null;
    const input = this.inputRef.current;
    if (input === null) return;
    const sync = (text: string): void => {
      if (input.value === text) return;
      input.value = text;
      putCursorAtEnd(input);
    };
    const { controller } = this.props;
    sync(controller.text);
    this.stopSync = controller.addListener(sync);
  }

  private commit(value: string): void {
    const { controller } = this.props;
    if (value === controller.text) return;
    controller.text = value;
    this.props.onChanged(value);
  }

  private readonly onInput = (e: Event): void => {
    if (this.composing || (e as InputEvent).isComposing === true) return;
    this.commit((e.currentTarget as HTMLInputElement).value);
  };

  private readonly onCompositionStart = (): void => {
    this.composing = true;
  };

  private readonly onCompositionEnd = (e: CompositionEvent): void => {
    this.composing = false;
    // Some engines send their last input event after this one; commit() drops the repeat.
    this.commit((e.currentTarget as HTMLInputElement).value);
  };

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    // keyCode 229: the key went to the input method, not to us.
    if (e.key !== 'Enter' || e.isComposing || this.composing || e.keyCode === 229) return;
    const submit = this.props.onSubmitted;
    if (submit === undefined) return;
    e.preventDefault();
    const value = (e.currentTarget as HTMLInputElement).value;
    this.commit(value);
    submit(value);
  };

  override render() {
    const { hint, label } = this.props;
    return (
      <input
        ref={this.inputRef}
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck={false}
        class={this.props.class}
        placeholder={hint}
        aria-label={label}
        onInput={this.onInput}
        onCompositionStart={this.onCompositionStart}
        onCompositionEnd={this.onCompositionEnd}
        onKeyDown={this.onKeyDown}
      />
    );
  }
}
