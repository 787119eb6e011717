import { expect } from 'vitest';
import { HttpError } from '#/util/io/http_error';

/** A host log that keeps quiet. */
export const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The HttpError a piece of work fails with; the test fails if it succeeds or fails otherwise. */
export async function httpFailure(work: Promise<unknown>): Promise<HttpError> {
  const e = await work.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}
