// One awaited step of a page's loading, shared by the base page and the grid page's load flow.
import { AppUtils, textOf } from './app_utils';

export interface LoadStep<T> {
  /** Names the page in the debug lines. */
  readonly what: string;
  /** True once nothing of a late answer may reach the page. */
  disposed(): boolean;
  onValue(value: T): void;
  /** A rejection, or a fault of onValue. */
  onFailure(e: unknown): void;
}

export function awaitStep<T>(pending: Promise<T>, step: LoadStep<T>): void {
  const fail = (e: unknown): void => {
    if (step.disposed()) {
      AppUtils.log(() => `${step.what}: a failure after disposal ignored: ${textOf(e)}`);
      return;
    }
    step.onFailure(e);
  };
  pending.then((value) => {
    if (step.disposed()) {
      AppUtils.log(`${step.what}: an answer after disposal ignored`);
      return;
    }
    try {
      step.onValue(value);
    } catch (e: unknown) {
      fail(e);
    }
  }, fail);
}
