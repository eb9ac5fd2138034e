import { beforeEach } from 'vitest';
import { resetProcessForTests } from './src/testing/reset_process';

// waitFor gives up after 1 s by default. A page reaches the awaited state after a chain of tasks
// that a busy machine stretches; the guard only has to end before the test's own limit, so that a
// failure still shows what was awaited.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/preact');
  configure({ asyncUtilTimeout: 15_000 });
}

beforeEach(() => {
  resetProcessForTests();
});
