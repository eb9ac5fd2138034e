// The error of an expected type that a call throws; an error of another type goes on up.

/** The error, or null when the call returns. */
export function errorOf<E extends Error>(type: abstract new (...args: never[]) => E, run: () => unknown): E | null {
  try {
    run();
    return null;
  } catch (e: unknown) {
    if (e instanceof type) return e;
    throw e;
  }
}

/** The error; a call that returns fails the test. */
export function thrown<E extends Error>(type: abstract new (...args: never[]) => E, run: () => unknown): E {
  const e = errorOf(type, run);
  if (e === null) throw new Error(`expected a ${type.name}`);
  return e;
}
