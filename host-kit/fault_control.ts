// The one client of the local API server's fault control (POST, GET and DELETE on its control
// path), for the simulator's panel and the journeys. The server checks the switches and says
// what is wrong with them.
import type { ControlState } from '../server/app';
import { API_CONTROL } from '../src/platform/wire_names';

export type { ControlState };

export type Fetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface ControlAnswer {
  readonly ok: boolean;
  readonly status: number;
  /** The server's text: the switches in force, or why it refused. */
  readonly text: string;
}

/** The server refused a change of its switches. */
export class FaultControlError extends Error {
  override readonly name = 'FaultControlError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class FaultControl {
  constructor(
    private readonly apiBase: string,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
  ) {}

  get url(): string {
    return `${this.apiBase.endsWith('/') ? this.apiBase : `${this.apiBase}/`}${API_CONTROL.path}`;
  }

  /** One request; a failed connection rejects with fetch's own error. */
  async send(method: 'GET' | 'POST' | 'DELETE', body?: object): Promise<ControlAnswer> {
    const init = body === undefined ? { method } : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    const response = await this.fetchFn(this.url, init);
    return { ok: response.ok, status: response.status, text: await response.text() };
  }

  /** Puts these switches in force for the following requests; fails when the server refuses them. */
  async set(state: ControlState): Promise<void> {
    const answer = await this.send('POST', state);
    if (!answer.ok) throw new FaultControlError(`the API server at ${this.url} refused the faults ${JSON.stringify(state)}: status ${answer.status} ${answer.text}`, answer.status);
  }

  /** No switch in force; fails when the server refuses. */
  async clear(): Promise<void> {
    const answer = await this.send('DELETE');
    if (!answer.ok) throw new FaultControlError(`the API server at ${this.url} did not clear its faults: status ${answer.status} ${answer.text}`, answer.status);
  }
}
