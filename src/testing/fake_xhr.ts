// An XMLHttpRequest that a test answers, firing its events in the order the XHR standard gives them.

export interface XhrAnswer {
  readonly status: number;
  /** Header names as the server wrote them; read back in any case. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export class FakeXhr {
  /** Every request made, in order. */
  static readonly made: FakeXhr[] = [];
  /** How a sent request is answered, a task later; none leaves it to the test. */
  static answer: ((xhr: FakeXhr) => void) | null = null;

  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  method = '';
  url = '';
  async = false;
  readonly requestHeaders: [string, string][] = [];
  sentBody: unknown = undefined;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private responseHeaders = new Map<string, string>();

  constructor() {
    FakeXhr.made.push(this);
  }

  static reset(): void {
    FakeXhr.made.length = 0;
    FakeXhr.answer = null;
  }

  open(method: string, url: string, async = true): void {
    // As an engine does for a url it cannot parse.
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new SyntaxError(`The string did not match the expected pattern: ${url}`);
    this.method = method;
    this.url = url;
    this.async = async;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1 || this.sentBody !== undefined) throw new Error('InvalidStateError');
    if (/[\s:]/.test(name)) throw new SyntaxError(`'${name}' is not a valid HTTP header field name`);
    this.requestHeaders.push([name, value]);
  }

  send(body: unknown = null): void {
    this.sentBody = body;
    const answer = FakeXhr.answer;
    if (answer !== null) setTimeout(() => answer(this), 0);
  }

  getResponseHeader(name: string): string | null {
    return this.readyState < 2 ? null : (this.responseHeaders.get(name.toLowerCase()) ?? null);
  }

  /** The head, then the whole body. */
  respond({ status, headers = {}, body = new Uint8Array(0) }: XhrAnswer): void {
    this.head(status, headers);
    this.setState(3);
    const buffer = new ArrayBuffer(body.length);
    new Uint8Array(buffer).set(body);
    this.response = this.responseType === 'arraybuffer' ? buffer : null;
    this.setState(4);
    this.onload?.();
  }

  /** A network error before any response (refused, unreachable, an unsupported scheme). */
  failBeforeHead(): void {
    this.networkError();
  }

  /** The head arrives, then the connection breaks during the body. */
  failAfterHead(status: number, headers: Readonly<Record<string, string>> = {}): void {
    this.head(status, headers);
    this.setState(3);
    this.networkError();
  }

  private head(status: number, headers: Readonly<Record<string, string>>): void {
    this.status = status;
    this.responseHeaders = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    this.setState(2);
  }

  private networkError(): void {
    this.status = 0;
    this.response = null;
    this.responseHeaders = new Map();
    this.setState(4);
    this.onerror?.();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}
