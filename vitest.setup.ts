import { beforeEach } from 'vitest';
import { resetProcessForTests } from './src/testing/reset_process';

beforeEach(() => {
  resetProcessForTests();
});
