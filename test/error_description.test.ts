/*
 * Checks the text a user reads for a failure, first on errors built by hand and then on a real
 * refused connection. The table pairs each error with its full English text. The second part
 * starts a host and sends the same request through a Node transport and through the host bridge,
 * both led by one name mapping to a closed local port. The two failures must agree in kind, code
 * and message, so that a user reads the same text on either path.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { HostBridge } from '#/platform/bridge';
import { ArgumentError, FormatException, NoElementError, NotLoginError, StateError } from '#/util/app_errors';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { HttpClient } from '#/util/io/http_client';
import { HttpError, type HttpErrorKind } from '#/util/io/http_error';
import { BridgeTransport, HostExchangeError } from '#/util/io/transport_bridge';
import type { FakeHostMap } from '#fakes/host_map';
import { startHost, type RunningHost } from '#host/server';
import { NodeTransport } from '#node/transport_node';

let s: S;
/**
 * The whole text, line breaks included, because the tests compare it exactly; the table and the
 * live connection both use it.
 */
const CONNECTION_FAILED =
  "Connection failed. Check your Internet connection and try again.\nIf using iOS, make sure to grant WLAN & Cellular permission when prompted.\nIt's usually caused by weak network. Please try 3~5 times.";

beforeAll(async () => {
  s = await S.load('en');
});

const request = { method: 'GET', url: 'https://forum.example/api' };
/**
 * Builds an HTTP failure that has a response only if a status or a body is given. A status of null
 * counts as given, since only undefined is tested, and this is how the row without a status still
 * gets a response.
 */
const http = (kind: HttpErrorKind, extra: { status?: number | null; data?: unknown; cause?: unknown } = {}) =>
  new HttpError(kind, request, {
    response:
      extra.status === undefined && extra.data === undefined
        ? null
        : { statusCode: extra.status ?? null, data: extra.data },
    cause: extra.cause,
  });

describe('generateUserFriendlyDescription', () => {
  // The rows also fix which rule wins. A failed connection keeps its own text whatever it wraps,
  // while the unknown and certificate kinds are described by their cause. Argument and range
  // failures read as "No data" because of their message: the same ArgumentError with the message
  // "bad" is printed as it is.
  it.each<[string, unknown, string]>([
    ['no failure', null, 'Unknown Error'],
    ['undefined', undefined, 'Unknown Error'],
    ['a connect timeout', http('connectionTimeout'), 'Connection Timeout'],
    ['a send timeout', http('sendTimeout'), 'Connection Timeout'],
    ['a receive timeout', http('receiveTimeout'), 'Connection Timeout'],
    [
      'a bad response with a message',
      http('badResponse', { status: 500, data: { message: 'Database down' } }),
      'Server returned an error code: 500\nDatabase down',
    ],
    [
      'a bad response with a text body',
      http('badResponse', { status: 500, data: 'Internal Server Error' }),
      'Server returned an error code: 500',
    ],
    [
      'a bad response with a list body',
      http('badResponse', { status: 502, data: ['x'] }),
      'Server returned an error code: 502',
    ],
    [
      'a bad response with a map without message',
      http('badResponse', { status: 404, data: { detail: 'x' } }),
      'Server returned an error code: 404\nnull',
    ],
    [
      'a bad response without a status',
      http('badResponse', { status: null, data: 'x' }),
      'Server returned an error code: Unknown Error',
    ],
    ['a cancelled request', http('cancel'), 'Connection cancelled unexpectedly'],
    ['another HTTP failure wrapping "No element"', http('unknown', { cause: new NoElementError() }), 'No data'],
    ['another HTTP failure wrapping nothing', http('unknown'), 'Unknown Error'],
    ['a failed connection wrapping nothing (the host bridge)', http('connectionError'), CONNECTION_FAILED],
    [
      'a failed connection wrapping a socket error (Node)',
      http('connectionError', {
        cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
      }),
      CONNECTION_FAILED,
    ],
    [
      'a failed connection wrapping a sign-in failure',
      http('connectionError', { cause: new NotLoginError('x') }),
      CONNECTION_FAILED,
    ],
    [
      'another HTTP failure wrapping a sign-in failure',
      http('badCertificate', { cause: new NotLoginError('x') }),
      'You need to log in first.',
    ],
    ['a "No element" state failure', new NoElementError(), 'No data'],
    ['a sign-in failure with any message', new NotLoginError(NotLoginError.VISITOR), 'You need to log in first.'],
    ['a format failure', new FormatException('bad digit', '12x', 2), 'An error occurred while parsing data'],
    [
      'a JSON syntax failure',
      (() => {
        // Lets the engine raise its own syntax error, so the row tests what JSON.parse really
        // throws. The function runs at once, while the table is being built.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      'An error occurred while parsing data',
    ],
    [
      'a lazy result without a value',
      new ArgumentError("Invalid argument: must return a value of the future's type"),
      'No data',
    ],
    ['a range failure without a value', new RangeError("must return a value of the future's type"), 'No data'],
    ['another state failure', new StateError('Too many elements'), 'StateError: Too many elements'],
    ['another failure', new Error('Something odd'), 'Error: Something odd'],
    ['an argument failure of another kind', new ArgumentError('bad'), 'ArgumentError: bad'],
    ['a text', 'plain text thrown', 'plain text thrown'],
  ])('describes %s', (_name, error, text) => {
    expect(generateUserFriendlyDescription(s, error)).toBe(text);
  });

  it('never fails, even on a body whose lookup throws', () => {
    // Each property read on this body throws, so looking up its message fails inside the
    // description itself. The status line has to survive and only the message is lost.
    const body = new Proxy(
      {},
      {
        get: () => {
          throw new Error('no');
        },
      },
    );
    expect(generateUserFriendlyDescription(s, http('badResponse', { status: 500, data: body }))).toBe(
      'Server returned an error code: 500',
    );
  });
});

/** A local port that nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The number has to be read before
  // closing, because a closed server no longer has an address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a refused connection', () => {
  // A log that drops everything, so the refusal expected here does not clutter the test output.
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  let dataDir: string;
  let host: RunningHost;
  let node: NodeTransport;

  // The steps build on each other: the mapping needs the port, the host needs the mapping and its
  // directory, and the Node transport takes the same mapping so that both paths dial the same
  // closed port.
  beforeAll(async () => {
    const port = await closedPort();
    // The name is the host's own demo mapping, so its public-address rule lets it through.
    const hosts: FakeHostMap = {
      caPem: '',
      // Only this one name is known, and it leads to the loopback address; any other name gives
      // null.
      resolve: (name) => (name === 'refused.test' ? { host: '127.0.0.1', port } : null),
      names: () => ['refused.test'],
    };
    // A new directory for each run keeps the host's data apart from that of other runs and can be
    // deleted whole afterwards.
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-refused-'));
    host = await startHost({
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      fakeHosts: hosts,
      log: quiet,
      credentialEntries: null,
    });
    node = new NodeTransport({ hosts });
  });

  // The transport and the host are closed before the directory goes, so the host is not still
  // running on files that are being removed.
  afterAll(async () => {
    await node.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reads as "connection failed" in Node and through the host, with the same kind and code', async () => {
    const failures: HttpError[] = [];
    // Node comes first and the bridge second; the destructuring after the loop relies on this
    // order.
    for (const transport of [node, new BridgeTransport(new HostBridge(host.key, host.origin))]) {
      // Turns the outcome into a value. An unexpected success becomes null and fails the type
      // check below, where a bare catch could let it pass unnoticed.
      const e = await new HttpClient({}, transport).get('http://refused.test/').then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(HttpError);
      failures.push(e as HttpError);
    }
    const [inNode, bridged] = failures;
    // The bridged failure wraps an error of another class than a plain socket error, yet it has to
    // carry the same code, ECONNREFUSED, across the host.
    expect(bridged.error).toBeInstanceOf(HostExchangeError);
    for (const e of failures) {
      expect(e.kind).toBe('connectionError');
      expect(generateUserFriendlyDescription(s, e)).toBe(CONNECTION_FAILED);
    }
    expect((inNode.error as { code?: string }).code).toBe('ECONNREFUSED');
    expect((bridged.error as HostExchangeError).code).toBe('ECONNREFUSED');
    expect(bridged.message).toBe(inNode.message);
  });
});
