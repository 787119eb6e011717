/**
 * The bridge's methods. The table is typed over the protocol, so a method added there and not
 * here fails the type check.
 */
import {
  BAD_START_TOKEN,
  STARTUP_CREDENTIAL_LIMIT,
  type BridgeMethod,
  type BridgeMethods,
} from '#/platform/bridge_protocol';
import { isBase64Text } from '#/base/bytes';
import { CrashReportShapeError } from '#/platform/crash_reports';
import { crashReportsOf } from '#host/crash_reports';
import { CredentialStoreError } from '#host/credentials';
import { AutoStartError, autoStartFor } from '#host/autostart';
import { backgroundHandlers } from '#host/background_image';
import type { HostContext } from '#host/host_context';
import {
  HttpExchangeParamsError,
  HttpExchangeRefusedError,
  readExchangeParams,
  runHttpExchange,
} from '#host/http_exchange';
import { defaultDocumentsDir, SaveRefusedError, saveToDocuments } from '#host/documents';
import { ImageFetchError, imageCacheOf } from '#host/image_cache';
import { defaultDownloadsDir, imageFileName, saveToDownloads } from '#host/downloads';
import { PreferenceValueError } from '#host/preferences_file';
import { OpenerFailedError, openExternalUrl } from '#host/url_opener';

/** A refusal with the HTTP status and the stable code the app sees. */
export class BridgeFailure extends Error {
  override name = 'BridgeFailure';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `params` arrives untyped, so a handler has to check each field before it relies on it; the type
 * checker ties only the result to the method.
 */
type Handler<M extends BridgeMethod> = (params: unknown, ctx: HostContext) => Promise<BridgeMethods[M]['result']>;
export type BridgeHandlers = { [M in BridgeMethod]: Handler<M> };

const MAX_NAME_LENGTH = 1024;

/**
 * Missing or null parameters count as an empty object, so a method without fields can be called
 * with none. Several handlers call this and drop the result: they want only the refusal of a
 * wrongly shaped request, before they do any work.
 */
function paramsOf(params: unknown): Record<string, unknown> {
  if (params === undefined || params === null) return {};
  // An array also has the type "object", so it needs its own test; without it `[1]` would pass as
  // a record with no known fields.
  if (typeof params !== 'object' || Array.isArray(params)) {
    throw new BridgeFailure(400, 'bad_params', 'The parameters must be a JSON object');
  }
  return params as Record<string, unknown>;
}

/**
 * Length is counted in UTF-16 units and nothing is trimmed: 1024 characters pass, 1025 are
 * refused, and a single space is a valid name.
 */
function nameParam(params: unknown, field: string): string {
  const value = paramsOf(params)[field];
  if (typeof value !== 'string' || value === '' || value.length > MAX_NAME_LENGTH) {
    throw new BridgeFailure(400, 'bad_params', `"${field}" must be a text of 1 to ${MAX_NAME_LENGTH} characters`);
  }
  return value;
}

/**
 * Unlike `nameParam`, this lets the empty text and any length through, so an empty credential
 * value or start token reaches the store or the session.
 */
function textParam(params: unknown, field: string): string {
  const value = paramsOf(params)[field];
  if (typeof value !== 'string') throw new BridgeFailure(400, 'bad_params', `"${field}" must be a text`);
  return value;
}

// The technical reason of a failure goes to the host's log; the app gets a stable code it
// words for the user.
async function savingPrefs(ctx: HostContext, work: () => Promise<void>): Promise<null> {
  try {
    await work();
    return null;
  } catch (e) {
    // A refused value is the caller's doing, so it gets a 400 and no log line; any other failure
    // is logged and becomes a 500.
    if (e instanceof PreferenceValueError) throw new BridgeFailure(400, 'bad_value', e.message);
    const code = (e as NodeJS.ErrnoException).code;
    ctx.log.warn(
      `The settings could not be saved to ${ctx.prefs.path} (${code ?? (e instanceof Error ? e.name : 'unknown')}); the change was taken back.`,
    );
    // The brackets appear only when the error carries a code: a full disk gives "The settings
    // could not be saved (ENOSPC)", an error without a code just the sentence.
    throw new BridgeFailure(500, 'prefs_write_failed', `The settings could not be saved${code ? ` (${code})` : ''}`);
  }
}

/**
 * Store errors are logged here and leave as a `BridgeFailure`, while other errors pass unchanged.
 * `startup.load` relies on that difference to tell a store that refuses from an unexpected error.
 */
async function usingCredentials<T>(ctx: HostContext, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a rejection would miss the `catch`. The same holds for the other `return await` lines below.
    return await work();
  } catch (e) {
    if (e instanceof CredentialStoreError) {
      ctx.log.warn(`${e.message}.`);
      throw new BridgeFailure(500, 'credentials_failed', e.message);
    }
    throw e;
  }
}

async function usingAutoStart<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof AutoStartError) throw new BridgeFailure(500, 'autostart_failed', e.message);
    throw e;
  }
}

export const bridgeHandlers: BridgeHandlers = {
  'prefs.load': async (_params, ctx) => {
    const values = ctx.prefs.snapshot();
    const kept = ctx.prefs.keptKeys();
    // `damaged` and `kept` are left out altogether when there is nothing to report, so the app
    // tests for their presence.
    return {
      values,
      ...(ctx.prefs.damaged ? { damaged: ctx.prefs.damaged } : {}),
      ...(kept.length > 0 ? { kept } : {}),
    };
  },
  'prefs.set': async (params, ctx) => {
    const key = nameParam(params, 'key');
    const p = paramsOf(params);
    // Tests for the field, not its value: `{ key: "a", value: null }` goes on to the preferences,
    // `{ key: "a" }` is refused.
    if (!Object.hasOwn(p, 'value')) throw new BridgeFailure(400, 'bad_params', '"value" is missing');
    return savingPrefs(ctx, () => ctx.prefs.set(key, p.value));
  },
  'prefs.remove': async (params, ctx) => {
    const key = nameParam(params, 'key');
    return savingPrefs(ctx, () => ctx.prefs.remove(key));
  },
  'prefs.clear': async (params, ctx) => {
    paramsOf(params);
    return savingPrefs(ctx, () => ctx.prefs.clear());
  },
  'credentials.get': async (params, ctx) => {
    const name = nameParam(params, 'name');
    return { value: await usingCredentials(ctx, () => ctx.credentials.get(name)) };
  },
  'credentials.set': async (params, ctx) => {
    const name = nameParam(params, 'name');
    // Both fields are checked before the store is touched, so a bad `value` changes nothing.
    const value = textParam(params, 'value');
    await usingCredentials(ctx, () => ctx.credentials.set(name, value));
    return null;
  },
  'credentials.delete': async (params, ctx) => {
    const name = nameParam(params, 'name');
    await usingCredentials(ctx, () => ctx.credentials.delete(name));
    return null;
  },
  'credentials.status': async (_params, ctx) => ctx.credentials.status(),
  'device.info': async (_params, ctx) => ({ ...ctx.device }),
  'url.open': async (params, ctx) => {
    const url = paramsOf(params).url;
    try {
      return { opened: await openExternalUrl(url, ctx.launchProgram) };
    } catch (e) {
      if (e instanceof OpenerFailedError) throw new BridgeFailure(500, 'open_failed', e.message);
      throw e;
    }
  },
  'autostart.get': async (params, ctx) => {
    paramsOf(params);
    return usingAutoStart(() => autoStartFor(ctx).get());
  },
  'autostart.set': async (params, ctx) => {
    const enabled = paramsOf(params).enabled;
    // Only a real boolean will do; the text "false" is truthy and would turn start at login on.
    if (typeof enabled !== 'boolean') throw new BridgeFailure(400, 'bad_params', '"enabled" must be true or false');
    // The answer is the state read back after the change, since `set` ends with `get`, not an echo
    // of the request.
    return usingAutoStart(() => autoStartFor(ctx).set(enabled));
  },
  'http.exchange': async (params, ctx) => {
    try {
      // The parameters are read inside the `try` so that their shape errors are turned into a 400
      // as well; a refused exchange gets a 403 with its own code.
      return await runHttpExchange(readExchangeParams(params), ctx);
    } catch (e) {
      if (e instanceof HttpExchangeParamsError) throw new BridgeFailure(400, 'bad_params', e.message);
      if (e instanceof HttpExchangeRefusedError) throw new BridgeFailure(403, e.code, e.message);
      throw e;
    }
  },
  'images.get': async (params, ctx) => {
    const url = paramsOf(params).url;
    try {
      const image = await (await imageCacheOf(ctx)).get(url as string);
      return { contentType: image.contentType, body: image.bytes.toString('base64') };
    } catch (e) {
      // Codes other than the two named here become a 502.
      if (e instanceof ImageFetchError)
        throw new BridgeFailure(
          e.code === 'bad_address' ? 400 : e.code === 'address_refused' ? 403 : 502,
          e.code,
          e.message,
        );
      throw e;
    }
  },
  'images.saveToDownloads': async (params, ctx) => {
    const url = paramsOf(params).url;
    // Fetching and saving have separate `try` blocks, so a picture that could not be fetched keeps
    // its fetch code, and `save_failed` stands for the downloads folder alone.
    let image;
    try {
      image = await (await imageCacheOf(ctx)).get(url as string);
    } catch (e) {
      if (e instanceof ImageFetchError)
        throw new BridgeFailure(
          e.code === 'bad_address' ? 400 : e.code === 'address_refused' ? 403 : 502,
          e.code,
          e.message,
        );
      throw e;
    }
    try {
      // A folder set on the context wins; the default one is looked up only when there is none.
      const dir = ctx.downloadsDir ?? (await defaultDownloadsDir());
      return { path: await saveToDownloads(dir, imageFileName(url as string, image.contentType), image.bytes) };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      ctx.log.warn(`A picture could not be saved to the downloads folder (${code ?? 'unknown'}).`);
      throw new BridgeFailure(500, 'save_failed', `The picture could not be saved${code ? ` (${code})` : ''}`);
    }
  },
  'images.clear': async (params, ctx) => {
    paramsOf(params);
    return (await imageCacheOf(ctx)).clear();
  },
  'images.size': async (params, ctx) => {
    paramsOf(params);
    return (await imageCacheOf(ctx)).size();
  },
  'crash.add': async (params, ctx) => {
    const report = paramsOf(params).report;
    try {
      // Awaited before answering, so null means the report was added, and a shape error is still
      // caught below.
      await (await crashReportsOf(ctx)).add(report);
      return null;
    } catch (e) {
      if (e instanceof CrashReportShapeError) throw new BridgeFailure(400, 'bad_report', e.message);
      throw e;
    }
  },
  'crash.list': async (params, ctx) => {
    paramsOf(params);
    return { reports: (await crashReportsOf(ctx)).list() };
  },
  'crash.clear': async (params, ctx) => {
    paramsOf(params);
    return { count: await (await crashReportsOf(ctx)).clear() };
  },
  'files.saveToDocuments': async (params, ctx) => {
    const p = paramsOf(params);
    // `Buffer.from` skips characters outside base64 without an error, so the text is tested first;
    // otherwise a damaged body would be saved as different bytes.
    const bytes = typeof p.body === 'string' && isBase64Text(p.body) ? Buffer.from(p.body, 'base64') : null;
    if (bytes === null) throw new BridgeFailure(400, 'bad_params', '"body" must be base64 text');
    try {
      return { path: await saveToDocuments(ctx.documentsDir ?? (await defaultDocumentsDir()), p.name, bytes) };
    } catch (e) {
      if (e instanceof SaveRefusedError) throw new BridgeFailure(400, 'bad_params', e.message);
      const code = (e as NodeJS.ErrnoException).code;
      ctx.log.warn(
        `A file could not be saved to the documents folder (${code ?? (e instanceof Error ? e.name : 'unknown')}).`,
      );
      throw new BridgeFailure(500, 'save_failed', `The file could not be saved${code ? ` (${code})` : ''}`);
    }
  },
  'startup.load': async (params, ctx) => {
    const names = paramsOf(params).credentials;
    if (!Array.isArray(names) || names.length > STARTUP_CREDENTIAL_LIMIT) {
      throw new BridgeFailure(
        400,
        'bad_params',
        `"credentials" must be a list of at most ${STARTUP_CREDENTIAL_LIMIT} names`,
      );
    }
    // Each name is wrapped in an object so that it meets the same rules as in `credentials.get`.
    // One bad name fails the whole call with a 400, before anything is read.
    const checked = names.map((name: unknown) => nameParam({ name }, 'name'));
    // Both reads run side by side. For names "a" (holding "x") and "b" (holding nothing) the
    // credentials come out as `{ a: "x", b: null }`; a null in place of the whole object means the
    // store refused. A name listed twice gives one entry.
    const [prefs, credentials] = await Promise.all([
      bridgeHandlers['prefs.load']({}, ctx),
      // The same reads as `credentials.get`, all or none: a refusal is met again read by read.
      usingCredentials(ctx, () => Promise.all(checked.map((name) => ctx.credentials.get(name)))).then(
        (values) => Object.fromEntries(checked.map((name, i) => [name, values[i] ?? null])),
        (e: unknown) => {
          // `usingCredentials` has already logged this refusal. Answering null keeps the settings
          // and device details usable; any other error fails the whole call.
          if (e instanceof BridgeFailure) return null;
          throw e;
        },
      ),
    ]);
    // After the reads: a store that went away during them has fallen back by now.
    return { prefs, device: { ...ctx.device }, credentialStatus: ctx.credentials.status(), credentials };
  },
  'app.exit': async (params, ctx) => {
    paramsOf(params);
    if (!ctx.requestExit) throw new BridgeFailure(501, 'exit_unavailable', 'This host does not end from a page');
    // This runs before the answer is returned, so `requestExit` must not end the process on the
    // spot, or the page would never get its reply.
    ctx.requestExit();
    return { exiting: true };
  },
  ...backgroundHandlers((status, code, message) => new BridgeFailure(status, code, message)),
  'session.start': async (params, ctx) => {
    // A null from `redeem` is the refusal; otherwise the page gets the session key it sends with
    // later calls.
    const key = ctx.session.redeem(textParam(params, 'token'));
    if (key === null)
      throw new BridgeFailure(403, BAD_START_TOKEN, 'This start address has been used already or has run out');
    return { key };
  },
  'session.newAddress': async (params, ctx) => {
    paramsOf(params);
    return { printed: ctx.session.printFreshAddress() };
  },
};

/**
 * Looks at the table's own keys only, so inherited names such as "toString" or "constructor" are
 * not taken for methods. Call it before indexing `bridgeHandlers` with a name from a request.
 */
export function isBridgeMethod(name: string): name is BridgeMethod {
  return Object.hasOwn(bridgeHandlers, name);
}
