/*
 * Runs scripts through evaluate and checks the text a run gives back and the kind of error a
 * failed run raises. The tests share one JavaScript runtime, reset and loaded before the first of
 * them, so what a script defines globally outlives its run, while values passed as globals do not.
 * Most failing cases go through failure, which turns a rejected run into an error value to
 * inspect; the limit tests then run another script to show that the runtime still works.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { evaluate, jsRuntime, jsStringLiteral, JsEvaluationError, resetJsRuntimeForTests } from '#/util/js';

beforeAll(async () => {
  resetJsRuntimeForTests();
  await jsRuntime();
});

async function failure(script: string, deadlineMs?: number): Promise<JsEvaluationError> {
  // Both outcomes are handled in one then: a run that succeeds gives null, which fails the check
  // below, so a script that should have failed cannot pass by finishing.
  const error = await evaluate(script, deadlineMs != null ? { deadlineMs } : undefined).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(JsEvaluationError);
  return error as JsEvaluationError;
}

describe('evaluate', () => {
  it('keeps global state between evaluations: a function defined once is called later', async () => {
    await evaluate('function encrypt(p, salt) { return salt + "|" + p.split("").reverse().join(""); }');
    expect(await evaluate('encrypt("secret", "k9")')).toBe('k9|terces');
  });

  it('gives a string value exactly, and other values in their JavaScript text form', async () => {
    expect(await evaluate('"  spaced \\n text "')).toBe('  spaced \n text ');
    expect(await evaluate('1 + 2')).toBe('3');
    expect(await evaluate('[1, "a", null]')).toBe('1,a,');
    expect(await evaluate('({ a: 1 })')).toBe('[object Object]');
    expect(await evaluate('undefined')).toBe('undefined');
    expect(await evaluate('({ toString() { return "custom"; } })')).toBe('custom');
  });

  it('round-trips an outside value inserted as a string literal', async () => {
    const password = 'p"a\'s\\s\nw\u2028ord</script>${x}';
    expect(await evaluate(`(function (p) { return p; })(${jsStringLiteral(password)})`)).toBe(password);
  });

  it('hands outside values over as globals, never as script text, and forgets them after the run', async () => {
    const password = 'p"a\'s\\s\nw\u2028ord");globalThis.hit=1;("';
    const globals = { outsideValue: password, outsideKey: 'k' };
    expect(await evaluate('outsideKey + "|" + outsideValue', { globals })).toBe(`k|${password}`);
    // typeof gives undefined for a name that was not declared instead of throwing. hit would exist
    // had the text inside the password run as script.
    expect(await evaluate('typeof outsideValue + typeof outsideKey + typeof hit')).toBe('undefinedundefinedundefined');
    // Forgotten after a failing run too.
    await expect(evaluate('throw new Error(outsideValue)', { globals })).rejects.toThrow(password);
    expect(await evaluate('typeof outsideValue')).toBe('undefined');
  });

  it.each([
    ['a syntax error', 'function (', 'syntax', 'SyntaxError'],
    ['a thrown error', 'throw new TypeError("no key")', 'thrown', 'TypeError'],
    ['a value whose text form throws', '({ toString() { throw new RangeError("no text"); } })', 'thrown', 'RangeError'],
    ['endless recursion', 'function r() { return r(); } r()', 'thrown', 'InternalError'],
  ])('reports %s as a failure', async (_label, script, kind, errorName) => {
    const error = await failure(script);
    expect(error.kind).toBe(kind);
    expect(error.scriptErrorName).toBe(errorName);
  });

  it('stops an endless loop at the deadline and stays usable', async () => {
    await evaluate('var survivor = "still here";');
    const started = Date.now();
    const error = await failure('while (true) {}', 200);
    expect(error.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
    // A loop hidden in the value's text form is stopped too.
    expect((await failure('({ toString() { for (;;) {} } })', 200)).kind).toBe('timeout');
    expect(await evaluate('survivor')).toBe('still here');
  });

  it('stops a runaway allocation at the memory limit and stays usable', async () => {
    // Adds 1 MiB (1 << 20 bytes) per turn. The 10-second deadline is long so that memory runs out
    // before time does. a is global and keeps its buffers after the failure, so the next script
    // sets it to null to release them.
    const error = await failure('var a = []; for (;;) a.push(new ArrayBuffer(1 << 20));', 10_000);
    expect(error.kind).toBe('outOfMemory');
    expect(await evaluate('a = null; "freed"')).toBe('freed');
  });
});
