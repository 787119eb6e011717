import { describe, expect, it } from 'vitest';
import { Retrier } from '#/util/retrier';

/** An action that gives the outcomes in turn (an Error instance fails), counting its runs. */
function scripted<T>(...outcomes: Array<T | Error>) {
  const runs = { count: 0 };
  const fn = async (): Promise<T> => {
    const next = outcomes[runs.count++];
    if (next instanceof Error) throw next;
    return next;
  };
  return { fn, runs };
}

describe('Retrier.tryAsyncWithFix', () => {
  const first = new Error('first');
  const second = new Error('second');

  it.each([
    ['a first run that succeeds', ['v'], null, 'v', 1, 0],
    ['a failing first run, a failing fix, a second run that succeeds', [first, 'v'], 'fix fails', 'v', 2, 1],
    ['a failing first run, a fix, a second run that succeeds', [first, 'v'], 'fix works', 'v', 2, 1],
    ['a first run that gives nothing', [undefined], null, undefined, 1, 0],
  ] as const)('%s', async (_name, outcomes, fixMode, value, runs, fixes) => {
    const action = scripted<string | undefined>(...(outcomes as unknown as Array<string | undefined | Error>));
    const fixedWith: unknown[] = [];
    const result = await Retrier.tryAsyncWithFix(action.fn, async (e) => {
      fixedWith.push(e);
      if (fixMode === 'fix fails') throw new Error('fix broke');
    });
    expect(result).toBe(value);
    expect(action.runs.count).toBe(runs);
    expect(fixedWith).toHaveLength(fixes);
    if (fixes) expect(fixedWith[0]).toBe(first);
  });

  it('two failing runs: one fix, with the first error, and the caller gets the second error itself', async () => {
    const action = scripted<string>(first, second);
    const fixedWith: unknown[] = [];
    const caught = await Retrier.tryAsyncWithFix(action.fn, async (e) => void fixedWith.push(e)).catch(
      (e: unknown) => e,
    );
    expect(caught).toBe(second);
    expect(fixedWith).toEqual([first]);
    expect(action.runs.count).toBe(2);
  });
});

describe('Retrier.runAsyncWithRetry', () => {
  it('runs a failing action once and passes its error on unchanged', async () => {
    const boom = new Error('boom');
    const action = scripted<number>(boom, 2);
    await expect(Retrier.runAsyncWithRetry(action.fn)).rejects.toBe(boom);
    expect(action.runs.count).toBe(1);
  });

  it('gives the value of a run that succeeds', async () => {
    expect(await Retrier.runAsyncWithRetry(scripted(7).fn)).toBe(7);
  });
});
