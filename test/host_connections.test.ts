/*
 * Checks that connections which never finish a request cannot keep the host from answering calls
 * that carry the key. The first group opens raw TCP sockets to a running host and writes partial
 * or endless requests by hand, since an ordinary HTTP client would complete them. Sockets are
 * collected in `opened` and destroyed after each test, so one test's leftovers do not count
 * against the next. The last group drives `ConnectionGuard` directly with fake sockets, where the
 * order of admission and requests can be set exactly.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_KEY_HEADER } from '#/platform/bridge_protocol';
import { callBridge } from '#host/bridge_client';
import { ConnectionGuard, MAX_CONNECTIONS } from '#host/connection_guard';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

let root: string;
let host: RunningHost;
const opened: Socket[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-conn-'));
  // The folder named by `distDir` is not created here, which does no harm because these tests ask
  // for no static files.
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: join(root, 'no-dist'),
    log: new RecordingLog(),
    credentialEntries: null,
  });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so none is destroyed
  // twice.
  for (const s of opened.splice(0)) s.destroy();
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw connection to the host; `closed` settles when the host (or anyone) closes it. */
function rawSocket(): Promise<{ socket: Socket; closed: Promise<void>; received: () => string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(host.port, '127.0.0.1');
    opened.push(socket);
    let text = '';
    // In latin1 every byte is one character, so text split between two packets is joined without
    // damage.
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    // An `error` event with no listener is thrown by Node. This one stays for the socket's whole
    // life, because a reset by the host is an expected outcome; the `once` listener below only
    // serves a failed connect.
    socket.on('error', () => undefined);
    // Listening starts before the connection is made, so an early close cannot be missed by a test
    // that awaits it later.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, closed, received: () => text }));
    socket.once('error', reject);
  });
}

const isOpen = (s: Socket) => !s.destroyed && s.readyState === 'open';

describe('connections that hold the host', () => {
  it('many half-open connections do not stop a call with the key, and most are cut at once', async () => {
    const attackers: Awaited<ReturnType<typeof rawSocket>>[] = [];
    for (let i = 0; i < 300; i++) {
      const a = await rawSocket();
      // The blank line that ends the headers is left out, so the host goes on waiting and no
      // request begins.
      a.socket.write(`POST /__bridge/prefs.load HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`);
      attackers.push(a);
    }
    const result = await callBridge(host, 'prefs.load', {});
    expect(result.values).toEqual({});
    // Every connection beyond the cap made the oldest idle one go.
    await expect.poll(() => attackers.filter((a) => isOpen(a.socket)).length).toBeLessThanOrEqual(MAX_CONNECTIONS);
    // With 300 sockets and a cap of M, at least 300 - M must have been pushed out. The call itself
    // may need a place too, hence no exact number.
    expect(host.evictedConnections).toBeGreaterThanOrEqual(300 - MAX_CONNECTIONS);
  });

  // Chunked bodies announce no length, so the size limit can be noticed only by counting what
  // arrives. The first two rows can be refused on their headers alone. The heads are functions
  // because `host` is not yet assigned when the table is built.
  it.each([
    [
      'without the key',
      (port: number) =>
        `POST /__bridge/prefs.set HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
    ],
    [
      'with a foreign Host',
      () => 'POST /__bridge/prefs.set HTTP/1.1\r\nHost: evil.example\r\nTransfer-Encoding: chunked\r\n\r\n',
    ],
    [
      'past the size limit',
      (port: number) =>
        `POST /__bridge/prefs.set HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${BRIDGE_KEY_HEADER}: ${host.key}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    ],
  ])('a refused request %s whose body never ends is answered and closed, not read on', async (_label, head) => {
    const { socket, closed, received } = await rawSocket();
    socket.write(head(host.port));
    // Chunk sizes are written in hex: `2000` is 8,192 bytes, the same as `0x2000`. The zero-length
    // chunk that would end the body is not sent.
    const chunk = `2000\r\n${'x'.repeat(0x2000)}\r\n`;
    // Keep sending until the host closes; the test's own time limit catches a host that reads on.
    const feeder = setInterval(() => {
      if (isOpen(socket)) socket.write(chunk);
    }, 5);
    try {
      await closed;
    } finally {
      clearInterval(feeder);
    }
    expect(received()).toMatch(/^HTTP\/1\.1 (403|413) /);
    expect(received().toLowerCase()).toContain('connection: close');
  });

  it('cuts off a connection that sends no request at all, and the host goes on serving', async () => {
    const { closed } = await rawSocket();
    // Nothing was written, so the test waits for the host to give up on the silent connection. The
    // longer time limit at the end leaves room for that.
    await closed;
    expect((await callBridge(host, 'credentials.status', {})).persistent).toBe(false);
  }, 15_000);
});

/**
 * Has the two things used here, a `destroyed` flag and a `close` event. The event fires inside
 * `destroy()`, so its listeners have run before the next line checks the result.
 */
class FakeSocket extends EventEmitter {
  destroyed = false;

  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

describe('the connection cap', () => {
  const make = (n: number) => Array.from({ length: n }, () => new FakeSocket());
  const asSocket = (s: FakeSocket) => s as unknown as Socket;

  it('makes room by closing the oldest idle connection, then the oldest keyless one, never a keyed one', () => {
    const guard = new ConnectionGuard(4);
    const [keyed, keyless, idleOld, idleNew] = make(4);
    for (const s of [keyed, keyless, idleOld, idleNew]) guard.admit(asSocket(s));
    guard.requestStarted(asSocket(keyed));
    guard.trusted(asSocket(keyed));
    // A request that has started but was not marked `trusted` makes this the keyless one: busy,
    // yet still a candidate for closing.
    guard.requestStarted(asSocket(keyless));
    // idleOld served a request and went idle after idleNew was admitted: it is now the newer idle one.
    guard.requestStarted(asSocket(idleOld));
    guard.requestEnded(asSocket(idleOld));

    const [n1, n2, n3, n4] = make(4);
    // The cap of 4 is already reached, so this fifth connection needs a place. The idle ones are
    // now idleNew, then idleOld, and the first of them goes.
    guard.admit(asSocket(n1));
    expect([idleNew.destroyed, idleOld.destroyed]).toEqual([true, false]);
    guard.admit(asSocket(n2));
    expect(idleOld.destroyed).toBe(true);
    // Giving n1 and n2 keyed requests leaves no idle connection, so the next newcomer has to
    // displace the keyless one.
    for (const s of [n1, n2]) {
      guard.requestStarted(asSocket(s));
      guard.trusted(asSocket(s));
    }
    guard.admit(asSocket(n3));
    expect(keyless.destroyed).toBe(true);
    guard.requestStarted(asSocket(n3));
    guard.trusted(asSocket(n3));
    // Four keyed calls in flight: the newcomer is the one turned away.
    guard.admit(asSocket(n4));
    expect(n4.destroyed).toBe(true);
    expect(keyed.destroyed).toBe(false);
    // The four left are keyed, n1, n2 and n3; n4 was turned away and must not be counted.
    expect(guard.size).toBe(4);
  });
});
