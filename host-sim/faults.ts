// The fault switches of the local API server as the simulator's panel shows them.
import { FaultControl, type Fetch } from '../host-kit/fault_control';
import { ENDPOINTS, ENVELOPE_CODE } from '../src/platform/wire_names';

/**
 * The number fields hold the text as typed, so a blank field stays distinct from a zero: '' leaves
 * the key out of the body, while '0' sends 0.
 */
export interface FaultForm {
  readonly delayMs: string;
  readonly status: string;
  readonly code: string;
  readonly hangUp: boolean;
  readonly notJson: boolean;
  readonly emptyCityMap: boolean;
  readonly noCharset: boolean;
  /** "" for every endpoint. */
  readonly path: string;
  /** "" for every following request. */
  readonly count: string;
}

export const EMPTY_FAULTS: FaultForm = {
  delayMs: '',
  status: '',
  code: '',
  hangUp: false,
  notJson: false,
  emptyCityMap: false,
  noCharset: false,
  path: '',
  count: '',
};

export const FAULT_PATHS = ENDPOINTS;

/**
 * Leaves out path and count, which limit where and how long the switches act and change no answer
 * themselves.
 */
export type SwitchKey = 'delayMs' | 'hangUp' | 'status' | 'notJson' | 'code' | 'emptyCityMap' | 'noCharset';

export interface FaultSwitch {
  readonly key: SwitchKey;
  readonly label: string;
  /**
   * Must match the type of the form field under the same key: 'number' for a text field such as
   * delayMs, 'flag' for a boolean such as hangUp. The compiler does not check the pair.
   */
  readonly kind: 'number' | 'flag';
  readonly placeholder?: string;
  /** What the switch does, shown beside it. */
  readonly note: string;
}

/** The switches in the order the server applies them. */
export const FAULT_SWITCHES: readonly FaultSwitch[] = [
  { key: 'delayMs', label: 'Delay (ms)', kind: 'number', placeholder: '0', note: 'waits, then the rest apply' },
  { key: 'hangUp', label: 'hang up', kind: 'flag', note: 'no answer: the module sees status 400' },
  { key: 'status', label: 'HTTP status', kind: 'number', placeholder: '200', note: '200 to 599' },
  { key: 'notJson', label: 'body not JSON', kind: 'flag', note: 'status 200, an HTML body' },
  { key: 'code', label: 'Envelope code', kind: 'number', placeholder: '0', note: 'message 模拟错误, data null' },
  { key: 'emptyCityMap', label: 'empty city map', kind: 'flag', note: 'code 0, data without groups' },
  { key: 'noCharset', label: 'no charset', kind: 'flag', note: 'adds to any answer with a body' },
];

/**
 * Speaks of "this list", so it holds only while FAULT_SWITCHES keeps its order; change the two
 * together.
 */
export const FAULT_PRECEDENCE =
  'When several are set, the first in this list that changes the answer wins; the delay and "no charset" add to the others. ' +
  `A request with a bad signature gets code ${ENVELOPE_CODE.badSign} before "body not JSON", "envelope code" and "empty city map". ` +
  'The count goes down only for requests a switch changed.';

export type FaultBody = { readonly ok: true; readonly body: Readonly<Record<string, unknown>> } | { readonly ok: false; readonly message: string };

/**
 * Writes the parsed number into `body` under `name` and returns null, or returns the problem and
 * leaves `body` alone. Blank text is no problem and adds no key. With " 250 " for delayMs,
 * body.delayMs becomes 250; "-1" passes for code, which allows negatives, but for status gives
 * 'status must be a whole number (got "-1")'.
 */
function integer(text: string, name: string, body: Record<string, unknown>, allowNegative = false): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (!(allowNegative ? /^-?\d+$/ : /^\d+$/).test(t)) return `${name} must be ${allowNegative ? 'an integer' : 'a whole number'} (got "${t}")`;
  body[name] = Number(t);
  return null;
}

/** The control body for the form; the server checks the ranges and says what is wrong. */
export function faultBody(form: FaultForm): FaultBody {
  const body: Record<string, unknown> = {};
  // All four fields are parsed before the result is looked at, so one message names every bad
  // field, joined with "; ".
  const problems = [
    integer(form.delayMs, 'delayMs', body),
    integer(form.status, 'status', body),
    integer(form.code, 'code', body, true),
    integer(form.count, 'count', body),
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) return { ok: false, message: problems.join('; ') };
  // A flag that is off is left out, not sent as false; EMPTY_FAULTS therefore gives an empty body.
  for (const key of ['hangUp', 'notJson', 'emptyCityMap', 'noCharset'] as const) if (form[key]) body[key] = true;
  if (form.path !== '') body['path'] = form.path;
  return { ok: true, body };
}

export type { Fetch };

/** The panel's client of the server's fault control; every answer is the text to show. */
export class FaultClient {
  private readonly control: FaultControl;

  constructor(apiBase: string, fetchFn?: Fetch) {
    this.control = new FaultControl(apiBase, fetchFn);
  }

  get url(): string {
    return this.control.url;
  }

  apply(body: Readonly<Record<string, unknown>>): Promise<string> {
    return this.show('POST', body);
  }

  clear(): Promise<string> {
    return this.show('DELETE');
  }

  current(): Promise<string> {
    return this.show('GET');
  }

  /**
   * Turns each outcome into text: an ok answer, a refusal with its status, or a thrown error. A
   * failed request thus resolves like the others, and callers need no catch of their own.
   */
  private async show(method: 'GET' | 'POST' | 'DELETE', body?: Readonly<Record<string, unknown>>): Promise<string> {
    try {
      // Awaited inside the try, so that a rejected send reaches the catch below.
      const answer = await this.control.send(method, body);
      return answer.ok ? `in force: ${answer.text}` : `the server refused (${answer.status}): ${answer.text}`;
    } catch (e: unknown) {
      return `no answer from ${this.url}: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
}
