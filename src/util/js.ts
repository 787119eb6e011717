/**
 * Runs a university site's own script (its password cipher) in an embedded QuickJS engine.
 *
 * One runtime serves the whole process, so a function that one script defines can be called by
 * the next. The engine (a wasm file of about 500 kB) is loaded on first use, never with the app's
 * first bundle. Every evaluation runs under a deadline and a memory limit: an endless loop or a
 * runaway allocation ends in a `JsEvaluationError`, never a hang.
 */
import type {
  InterruptHandler,
  QuickJSContext,
  QuickJSHandle,
  QuickJSRuntime,
  QuickJSWASMModule,
} from 'quickjs-emscripten-core';

/** How long one evaluation may run. A cipher over one password takes a few milliseconds. */
export const JS_EVAL_DEADLINE_MS = 2000;
/** Heap limit of the runtime. */
export const JS_MEMORY_LIMIT_BYTES = 16 * 1024 * 1024;
// The engine's own stack check; deeper than this would overflow the host's stack inside the wasm
// code instead of raising a catchable error in the script.
const JS_MAX_STACK_BYTES = 256 * 1024;

export type JsEvaluationErrorKind =
  /** The script does not parse. */
  | 'syntax'
  /** The script threw (or its value has no text form). */
  | 'thrown'
  /** The deadline passed. */
  | 'timeout'
  /** The script used more memory than allowed. */
  | 'outOfMemory'
  /** The engine itself failed; the runtime is made anew for the next evaluation. */
  | 'engine';

export class JsEvaluationError extends Error {
  override name = 'JsEvaluationError';

  constructor(
    readonly kind: JsEvaluationErrorKind,
    message: string,
    /** The name of the script's error ("SyntaxError", "TypeError"...), when it had one. */
    readonly scriptErrorName: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface EvaluateOptions {
  /** Overrides `JS_EVAL_DEADLINE_MS` for this evaluation. */
  deadlineMs?: number;
  /**
   * Texts the script reads as global variables of these names, set through the engine's API
   * (never written into the script text) and set to `undefined` again once it has run, so an
   * outside value such as a password is not left in the shared runtime.
   */
  globals?: Readonly<Record<string, string>>;
}

export interface JsRuntime {
  /**
   * Evaluates `script` and gives the text form of its last expression's value (a string as it
   * is, other values as `String(value)` gives them). Synchronous; throws `JsEvaluationError`.
   */
  evaluate(script: string, options?: EvaluateOptions): string;
}

type DeadlineFactory = (deadline: Date | number) => InterruptHandler;

function describeScriptError(dumped: unknown): { name: string | null; message: string } {
  if (dumped !== null && typeof dumped === 'object') {
    const { name, message } = dumped as { name?: unknown; message?: unknown };
    return {
      name: typeof name === 'string' ? name : null,
      message: typeof message === 'string' ? message : String(dumped),
    };
  }
  return { name: null, message: String(dumped) };
}

function classify(name: string | null, message: string): JsEvaluationErrorKind {
  if (name === 'SyntaxError') return 'syntax';
  if (name === 'InternalError' && message === 'interrupted') return 'timeout';
  if (name === 'InternalError' && message === 'out of memory') return 'outOfMemory';
  return 'thrown';
}

class QuickJsRuntime implements JsRuntime {
  private runtime: QuickJSRuntime | null = null;
  private context: QuickJSContext | null = null;

  constructor(
    private readonly module: QuickJSWASMModule,
    private readonly deadline: DeadlineFactory,
  ) {}

  private ensureContext(): { runtime: QuickJSRuntime; context: QuickJSContext } {
    if (!this.runtime || !this.context) {
      const runtime = this.module.newRuntime();
      runtime.setMemoryLimit(JS_MEMORY_LIMIT_BYTES);
      runtime.setMaxStackSize(JS_MAX_STACK_BYTES);
      this.runtime = runtime;
      this.context = runtime.newContext();
    }
    return { runtime: this.runtime, context: this.context };
  }

  // After a failure inside the engine its state cannot be trusted; drop it without touching it.
  private abandon(): void {
    this.runtime = null;
    this.context = null;
  }

  evaluate(script: string, options: EvaluateOptions = {}): string {
    if (typeof script !== 'string') throw new TypeError('evaluate needs the script as a text');
    const { runtime, context } = this.ensureContext();
    const deadlineMs = options.deadlineMs ?? JS_EVAL_DEADLINE_MS;
    // The deadline also covers turning the value into text (a toString of the script's own).
    runtime.setInterruptHandler(this.deadline(Date.now() + deadlineMs));
    let value: QuickJSHandle | null = null;
    const globalNames = Object.keys(options.globals ?? {});
    try {
      for (const name of globalNames) {
        const handle = context.newString(options.globals?.[name] ?? '');
        context.setProp(context.global, name, handle);
        handle.dispose();
      }
      const result = context.evalCode(script, 'script.js', { type: 'global' });
      if (result.error) {
        const failure = describeScriptError(context.dump(result.error));
        result.error.dispose();
        throw this.scriptError(failure, deadlineMs);
      }
      value = result.value;
      const type = context.typeof(value);
      if (type === 'string') return context.getString(value);
      // String(value) inside the engine, so the text is the script's own text form.
      const toText = context.getProp(context.global, 'String');
      const converted = context.callFunction(toText, context.undefined, value);
      toText.dispose();
      if (converted.error) {
        const failure = describeScriptError(context.dump(converted.error));
        converted.error.dispose();
        throw this.scriptError(failure, deadlineMs);
      }
      const text = context.getString(converted.value);
      converted.value.dispose();
      return text;
    } catch (e) {
      if (e instanceof JsEvaluationError) throw e;
      this.abandon();
      throw new JsEvaluationError(
        'engine',
        `The script engine failed: ${e instanceof Error ? e.message : String(e)}`,
        null,
        { cause: e },
      );
    } finally {
      if (this.runtime === runtime) {
        value?.dispose();
        for (const name of globalNames) context.setProp(context.global, name, context.undefined);
        runtime.removeInterruptHandler();
      }
    }
  }

  private scriptError(failure: { name: string | null; message: string }, deadlineMs: number): JsEvaluationError {
    const kind = classify(failure.name, failure.message);
    switch (kind) {
      case 'timeout':
        return new JsEvaluationError(kind, `The script ran longer than ${deadlineMs} ms and was stopped`, failure.name);
      case 'outOfMemory':
        return new JsEvaluationError(kind, 'The script used more memory than allowed and was stopped', failure.name);
      default:
        return new JsEvaluationError(
          kind,
          `The script failed: ${failure.name ?? 'Error'}: ${failure.message}`,
          failure.name,
        );
    }
  }
}

let loading: Promise<JsRuntime> | null = null;

/** The process-wide runtime, loading the engine on the first call. */
export function jsRuntime(): Promise<JsRuntime> {
  loading ??= (async () => {
    const [core, variant] = await Promise.all([
      import('quickjs-emscripten-core'),
      import('@jitl/quickjs-wasmfile-release-sync'),
    ]);
    const module = await core.newQuickJSWASMModuleFromVariant(variant.default);
    return new QuickJsRuntime(module, core.shouldInterruptAfterDeadline);
  })();
  // A failed load (say, the wasm file could not be fetched) is tried again next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * Evaluates `script` in the shared runtime and gives the text form of its value. The first call
 * waits for the engine to load; the evaluation itself is synchronous. Fails with
 * `JsEvaluationError` on a syntax error, a thrown error, the deadline or the memory limit.
 *
 * A caller hands outside values (a password) to the script as `options.globals`, never as
 * part of the script text.
 */
export async function evaluate(script: string, options?: EvaluateOptions): Promise<string> {
  return (await jsRuntime()).evaluate(script, options);
}

/** `value` as a JavaScript string literal that evaluates back to exactly `value`. */
export function jsStringLiteral(value: string): string {
  // JSON escapes quotes, backslashes and control characters; U+2028/9 are escaped too so the
  // literal is also safe in older engines that end a line there.
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Forgets the runtime (tests): the next use starts with an empty global scope. */
export function resetJsRuntimeForTests(): void {
  loading = null;
}
