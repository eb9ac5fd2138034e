// Answers a test settles when it wants: the host's or the server's reply while a page waits.
import { CommonResponse } from '../business/repository/api';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The server's envelope with this code and data. */
export function envelope(code: number | null, data: unknown): CommonResponse {
  const response = new CommonResponse();
  response.code = code;
  response.data = data;
  return response;
}
