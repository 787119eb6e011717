// Shared set-up of every Node and component test: each test starts with no singletons and no
// run-wide state left by the one before (what the file's modules entered in the registry).
import { beforeEach } from 'vitest';
import { resetAllSingletonsForTests } from '#/base/singleton';

beforeEach(() => {
  resetAllSingletonsForTests();
});
