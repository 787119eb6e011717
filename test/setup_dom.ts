// Shared set-up of the component tests.
import { afterEach } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
});
