/*
 * Checks how connections are made and trusted: by a pinned key, by the fakes' CA for mapped names,
 * and through the host bridge. Each group starts its own servers and closes them again. The
 * pinning group uses two HTTPS servers that differ in their key and counts the requests reaching
 * them, which shows whether anything was sent before the refusal. The bridge group installs a
 * BridgeTransport as the shared transport, so repositories and plain clients send their requests
 * by way of a running host.
 */
import { createPublicKey, X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFakeCa, makeKeyPair, type FakeKeyPair } from '#fakes/fake_ca';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createEchoSite, type EchoRequest, type EchoSite } from '#fakes/sites/echo_site';
import { startHost, type RunningHost } from '#host/server';
import { HostBridge } from '#/platform/bridge';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { HttpClient } from '#/util/io/http_client';
import { setHttpTransport } from '#/util/io/current_transport';
import { bytesToHex } from '#/base/bytes';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { NodeTransport, subjectPublicKeyOf } from '#node/transport_node';
import { httpFailure as failure, quietLog as quiet } from './support/http_expect';

describe('pinned-key mode', () => {
  // This CA is never given to the transport below, so a certificate from it can be accepted only
  // because of its pinned key.
  const ca = makeFakeCa('Pinning test CA');
  const pinnedKey = makeKeyPair();
  const otherKey = makeKeyPair();
  // Counts requests that reached a handler. A connection given up during or right after the TLS
  // handshake leaves the numbers unchanged.
  const hits = { pinned: 0, other: 0 };
  let pinnedServer: Server;
  let otherServer: Server;
  let pinnedPort = 0;
  let otherPort = 0;
  let pin: Uint8Array;
  const transport = new NodeTransport();

  const serve = (key: FakeKeyPair, name: 'pinned' | 'other'): Promise<[Server, number]> => {
    const server = createHttpsServer({ key: key.privateKeyPem, cert: ca.issue(['127.0.0.1'], key) }, (req, res) => {
      hits[name]++;
      res.end(`hello from ${name}`);
    });
    return new Promise((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve([server, (server.address() as { port: number }).port])),
    );
  };

  beforeAll(async () => {
    [pinnedServer, pinnedPort] = await serve(pinnedKey, 'pinned');
    // Same CA and same address as the first server. Only the key differs, so a refusal has to come
    // from the pin.
    [otherServer, otherPort] = await serve(otherKey, 'other');
    // The forum's pin is the DER of the RSA public key (PKCS#1), which is the certificate's key BIT STRING.
    pin = new Uint8Array(createPublicKey(pinnedKey.privateKeyPem).export({ type: 'pkcs1', format: 'der' }));
  });

  afterAll(async () => {
    await transport.close();
    // close() waits until open connections have ended, and kept-alive ones could hold it up, so
    // they are dropped first.
    pinnedServer.closeAllConnections();
    otherServer.closeAllConnections();
    await Promise.all([new Promise((r) => pinnedServer.close(r)), new Promise((r) => otherServer.close(r))]);
  });

  it('reads the subject public key out of a certificate', () => {
    // This certificate is issued for another name but with the same key, since the pin depends on
    // the key and not on the rest of the certificate.
    const der = new Uint8Array(new X509Certificate(ca.issue(['x.test'], pinnedKey)).raw);
    expect(bytesToHex(subjectPublicKeyOf(der) as Uint8Array)).toBe(bytesToHex(pin));
    // A certificate cut off after 40 bytes, like the tiny input after it, gives null instead of an
    // exception, so a caller has to handle null.
    expect(subjectPublicKeyOf(der.subarray(0, 40))).toBeNull();
    expect(subjectPublicKeyOf(new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x00]))).toBeNull();
  });

  it('uses a server with the pinned key, though no CA vouches for it, and reuses its connection', async () => {
    // The pin takes the place of the CA check for this client; the transport itself knows nothing
    // of the test CA.
    const client = new HttpClient({ pinnedPublicKey: pin }, transport);
    const first = await client.get(`https://127.0.0.1:${pinnedPort}/`);
    const second = await client.get(`https://127.0.0.1:${pinnedPort}/again`);
    expect([first.text, second.text]).toEqual(['hello from pinned', 'hello from pinned']);
  });

  it('sends nothing to a server with another key', async () => {
    const e = await failure(
      new HttpClient({ pinnedPublicKey: pin }, transport).get(`https://127.0.0.1:${otherPort}/secret?token=x`),
    );
    // Both servers present certificates of the same CA, so this kind of error comes from the key
    // comparison, as the message confirms.
    expect(e.kind).toBe('badCertificate');
    expect(e.message).toContain('pinned key');
    // The address carries a query value, so the key must be compared before the request is
    // written. A check made on the answer would come too late, and the counter would read 1.
    expect(hits.other).toBe(0);
  });

  it('without a pin refuses the same server, since its CA is not trusted', async () => {
    // The earlier pinned test already raised this counter, so the comparison is with its present
    // value and not with 0.
    const before = hits.pinned;
    // Uses the transport that has already talked to this server with a pin. A connection opened
    // under the pin must not be handed to a client without one, or this request would succeed.
    const e = await failure(new HttpClient({}, transport).get(`https://127.0.0.1:${pinnedPort}/`));
    expect(e.kind).toBe('badCertificate');
    expect(hits.pinned).toBe(before);
  });
});

describe('the fakes map', () => {
  let fakes: FakesRunner;
  let transport: NodeTransport;

  beforeAll(async () => {
    fakes = await startFakes([createEchoSite(['mapped.test'])]);
    transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  });

  afterAll(async () => {
    await transport.close();
    await fakes.close();
  });

  it("sends mapped names to their local ports and trusts the fakes' CA for them only", async () => {
    const client = new HttpClient({}, transport);
    // Both schemes are tried, because a mapped name needs a local port for each of them.
    expect((await client.get('https://mapped.test/echo')).statusCode).toBe(200);
    expect((await client.get('http://mapped.test/echo')).statusCode).toBe(200);
    // The same listener named by its address is not a mapped name: its certificate is not trusted.
    const e = await failure(client.get(`https://127.0.0.1:${fakes.httpsPort}/echo`));
    expect(e.kind).toBe('badCertificate');
  });
});

describe('the host bridge transport', () => {
  let fakes: FakesRunner;
  let site: EchoSite;
  let host: RunningHost;
  let dataDir: string;
  let bridge: HostBridge;

  // Brings the usual chain and cookie jar along, so the first test below sees cookies and user
  // agent handled on the client's side of the bridge.
  class BridgedRepository extends BaseRepositoryWithClient {
    get linkHost(): string {
      return 'bridged.test';
    }
  }

  beforeAll(async () => {
    site = createEchoSite(['bridged.test']);
    fakes = await startFakes([site]);
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-http-bridge-'));
    host = await startHost({
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      fakeHosts: fakes.hostMap,
      log: quiet,
      credentialEntries: null,
    });
    bridge = new HostBridge(host.key, host.origin);
    // Replaces the shared transport for this group. The client classes stay as they are and do not
    // know that a host sits in between.
    setHttpTransport(new BridgeTransport(bridge));
  });

  afterAll(async () => {
    // Unset before the host stops, so that no later client sends its requests to a host that is
    // gone.
    setHttpTransport(null);
    await host.close();
    await fakes.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('carries a request out and its raw answer back: cookies both ways, redirects, bodies', async () => {
    const client = new BridgedRepository().client;
    // Two separate Set-Cookie values, one with a comma in its date, show that the bridge keeps
    // repeated headers apart and does not join them.
    await client.get('https://bridged.test/text', {
      query: { setcookie: ['a=1; Path=/', 'b=2; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Path=/'] },
    });
    // Starts as a POST and passes two redirects. The final echo holds a and b from the call before
    // plus one cookie per hop, so the answer of each hop went through the jar.
    const res = await client.post('https://bridged.test/chain/2', { x: 1 });
    const seen = res.data as EchoRequest;
    expect(seen.cookies).toEqual({ a: '1', b: '2', hop2: '2', hop1: '1' });
    expect(seen.headers['user-agent']).toBe('Orvane/1.3.6');
    const bytes = await client.get('https://bridged.test/bytes', { responseType: 'bytes' });
    // Several of these bytes are not valid UTF-8 and would be changed if the body were treated as
    // text anywhere on the way.
    expect([...(bytes.data as Uint8Array)]).toEqual([0, 1, 2, 253, 254, 255]);
    const posted = await client.post('https://bridged.test/echo', new Uint8Array([0, 255, 10]));
    // The site echoes the body as text, so byte 255 comes back as a replacement character. The
    // expected value is decoded in the same way to match.
    expect((posted.data as EchoRequest).body).toBe(Buffer.from([0, 255, 10]).toString('utf8'));
  });

  it('carries an upload larger than the limit of other bridge calls', async () => {
    // Two MiB filled with one ASCII character, so the length of the echoed text equals the number
    // of bytes sent.
    const upload = new Uint8Array(2 * 1024 * 1024).fill(65);
    const res = await new HttpClient().post('https://bridged.test/echo', upload);
    expect((res.data as EchoRequest).body).toHaveLength(upload.length);
  });

  it('brings failures back with their kind', async () => {
    const client = new HttpClient();
    // The site does not answer in time, so the 300 ms limit ends the wait. The error has to keep
    // its kind across the bridge and not turn into a general failure.
    expect((await failure(client.get('https://bridged.test/hang', { receiveTimeout: 300 }))).kind).toBe(
      'receiveTimeout',
    );
    const refused = await failure(client.get('https://bridged.test/status/500'));
    // An HTTP error status is not a failed exchange: the answer with its status and body must
    // still be attached to the error.
    expect([refused.kind, refused.response?.statusCode, refused.response?.data]).toEqual([
      'badResponse',
      500,
      'status 500',
    ]);
    // The answer breaks off before its end. That counts as a connection failure, so the partial
    // body is not passed off as complete.
    expect((await failure(client.get('http://bridged.test/truncated'))).kind).toBe('connectionError');
  });

  it('refuses malformed exchanges', async () => {
    // The file: address is the single fault of this object. The cases below replace it with a good
    // one and add another fault, so each refusal has one possible cause.
    const bad = {
      method: 'GET',
      url: 'file:///etc/passwd',
      headers: [],
      body: null,
      connectMs: null,
      sendMs: null,
      receiveMs: null,
      pinnedPublicKey: null,
    };
    await expect(bridge.call('http.exchange', bad)).rejects.toMatchObject({ code: 'bad_params' });
    // A line break inside a value would start a header line of its own in the request, so the host
    // refuses the value before sending.
    await expect(
      bridge.call('http.exchange', { ...bad, url: 'https://bridged.test/', headers: [['x', 'a\r\nInjected: 1']] }),
    ).rejects.toMatchObject({ code: 'bad_params' });
    // A space would split the request line at the wrong place, so the method has to be a single
    // token.
    await expect(
      bridge.call('http.exchange', { ...bad, url: 'https://bridged.test/', method: 'GE T' }),
    ).rejects.toMatchObject({ code: 'bad_params' });
    // Nothing is wrong with this exchange except the key, which is why the code is bad_key and not
    // bad_params.
    const noKey = new HostBridge('wrong-key-wrong-key-wrong-key', host.origin);
    await expect(noKey.call('http.exchange', { ...bad, url: 'https://bridged.test/' })).rejects.toMatchObject({
      code: 'bad_key',
    });
  });
});
