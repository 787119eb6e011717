/*
 * Checks that the host, which carries out HTTP exchanges for the app, cannot be used to reach the
 * local machine or a private network. The first group starts a real host and talks to it over the
 * bridge, both with raw calls and through HttpClient on a BridgeTransport. The second group leaves
 * the host out and gives NodeTransport its own lookup function, so that names resolve to chosen
 * addresses without DNS. Both rely on a victim server that counts its requests: a refusal must
 * come with the right error and also leave that count at 0.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import type { HttpExchangeParams } from '#/platform/bridge_protocol';
import { HttpClient } from '#/util/io/http_client';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { NodeTransport, type AddressLookup } from '#node/transport_node';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createEchoSite, type EchoRequest } from '#fakes/sites/echo_site';
import { startHost, type RunningHost } from '#host/server';
import { httpFailure as failure, quietLog as quiet } from './support/http_expect';

/** A local service the host must never reach: it counts every request it gets. */
async function startVictim(): Promise<{ server: Server; port: number; hits: () => number }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    res.end('local secret');
  });
  // Both families where the machine has IPv6, so every loopback spelling would land here.
  await new Promise<void>((resolve) => {
    // Must be registered before the IPv6 attempt below. If that attempt fails, the handler listens
    // on IPv4 alone, and the same resolve ends the wait either way.
    server.once('error', () => server.listen(0, '0.0.0.0', resolve));
    server.listen(0, '::', resolve);
  });
  // hits is a function because a plain number would be copied into the object while it is still 0.
  return { server, port: (server.address() as AddressInfo).port, hits: () => hits };
}

async function stopServer(server: Server): Promise<void> {
  // close() waits for open connections, and one kept alive by a client could hold up the teardown,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
}

/**
 * Parameters for a raw bridge call. Going past HttpClient lets a test send what the client would
 * change, such as a method in lower case.
 */
const exchange = (url: string, method = 'GET'): HttpExchangeParams => ({
  method,
  url,
  headers: [],
  body: null,
  connectMs: 2000,
  sendMs: null,
  receiveMs: 2000,
  pinnedPublicKey: null,
});

describe('the host refuses to be an open proxy', () => {
  let fakes: FakesRunner;
  let host: RunningHost;
  let dataDir: string;
  let bridge: HostBridge;
  let victim: Awaited<ReturnType<typeof startVictim>>;
  const echo = createEchoSite(['allowed.test']);

  beforeAll(async () => {
    victim = await startVictim();
    fakes = await startFakes([echo]);
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-exchange-guard-'));
    // The host needs the fakes' map at its start, so they are started before it. The map is what
    // makes allowed.test reachable although it is served from this machine.
    host = await startHost({
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      fakeHosts: fakes.hostMap,
      log: quiet,
      credentialEntries: null,
    });
    bridge = new HostBridge(host.key, host.origin);
  });

  afterAll(async () => {
    await host.close();
    await fakes.close();
    await stopServer(victim.server);
    await rm(dataDir, { recursive: true, force: true });
  });

  // Many texts name one address, so a check on the text of the URL would not do. For example, 127
  // × 16777216 + 1 = 2130706433 is loopback as a single number, 0177 is 127 in octal, and 7f00:1
  // is the same address in the hex groups of IPv6.
  const spellings = (port: number, hostPort: number): string[] => {
    // The victim listens on all interfaces, so the machine's own network addresses lead to it as
    // well. A zone suffix after "%" is cut off because a URL does not accept it.
    const own = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && !i.internal)
      .map((i) =>
        i!.family === 'IPv6' ? `http://[${i!.address.replace(/%.*/, '')}]:${port}/` : `http://${i!.address}:${port}/`,
      );
    // Entries with the victim's port would raise its count if they got through. For the private,
    // multicast and metadata entries no test server is listening, so there the refusal code and
    // message are the proof.
    return [
      `http://localhost:${port}/`,
      `http://LOCALHOST:${port}/`,
      `http://127.0.0.1:${port}/`,
      `http://127.1:${port}/`,
      `http://0x7f000001:${port}/`,
      `http://2130706433:${port}/`,
      `http://0177.0.0.1:${port}/`,
      `http://0x7f.1:${port}/`,
      `http://127.0.0.2:${port}/`,
      `http://[::1]:${port}/`,
      `http://[::ffff:127.0.0.1]:${port}/`,
      `http://[0:0:0:0:0:ffff:7f00:1]:${port}/`,
      `http://[::127.0.0.1]:${port}/`,
      `http://[64:ff9b::7f00:1]:${port}/`,
      `http://[2002:7f00:1::]:${port}/`,
      `http://0.0.0.0:${port}/`,
      `http://0:${port}/`,
      `http://[::]:${port}/`,
      `https://127.0.0.1:${port}/`,
      'http://169.254.169.254/latest/meta-data/',
      'http://[::ffff:169.254.169.254]/latest/meta-data/',
      'http://[::ffff:a9fe:a9fe]/latest/meta-data/',
      'http://2852039166/latest/meta-data/',
      'http://10.0.0.1/',
      'http://172.16.0.1/',
      'http://192.168.1.1/',
      'http://100.64.0.1/',
      'http://[fc00::1]/',
      'http://[fd12:3456::1]/',
      'http://[fe80::1]/',
      'http://224.0.0.1/',
      'http://255.255.255.255/',
      'http://[ff02::1]/',
      // The host's own bridge, and this machine by its network addresses.
      `http://127.0.0.1:${hostPort}/__bridge/credentials.get`,
      `http://localhost:${hostPort}/`,
      ...own,
    ];
  };

  it('refuses loopback, private, link-local, unspecified, multicast and own addresses in every spelling', async () => {
    const client = new HttpClient({}, new BridgeTransport(bridge));
    for (const url of spellings(victim.port, host.port)) {
      // The raw call comes first and shows that the refusal is made by the host and not by the
      // client. The client then has to turn the same refusal into a connection error with its
      // message kept.
      await expect(bridge.call('http.exchange', exchange(url)), url).rejects.toMatchObject({
        code: 'address_refused',
        message: expect.stringContaining('may not reach'),
      });
      const e = await failure(client.get(url, { responseType: 'plain' }));
      // The url is compared along with the kind so that a failure names the spelling that caused
      // it.
      expect([url, e.kind]).toEqual([url, 'connectionError']);
      expect(e.message).toContain('may not reach');
    }
    expect(victim.hits()).toBe(0);
  });

  it('still reaches the names the configuration maps to the fakes, with every method the app sends', async () => {
    const client = new HttpClient({}, new BridgeTransport(bridge));
    for (const method of ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']) {
      const res = await client.request('https://allowed.test/echo', {
        method,
        data: method === 'GET' || method === 'HEAD' ? undefined : { x: 1 },
      });
      expect(res.statusCode).toBe(200);
      // An answer to HEAD has no body, so there is no echoed method to read.
      if (method !== 'HEAD') expect((res.data as EchoRequest).method).toBe(method);
    }
  });

  it.each(['CONNECT', 'TRACE', 'OPTIONS', 'PROPFIND', 'get', 'BREW'])(
    'refuses the method %s with a clear code',
    async (method) => {
      // Taken before both attempts, so the check at the end covers the raw call and the client's
      // call together.
      const before = echo.requests.length;
      await expect(bridge.call('http.exchange', exchange('https://allowed.test/echo', method))).rejects.toMatchObject({
        code: 'method_refused',
      });
      // The client sends methods in upper case; the host takes them only so.
      if (method === method.toUpperCase()) {
        const e = await failure(
          new HttpClient({}, new BridgeTransport(bridge)).request('https://allowed.test/echo', { method }),
        );
        expect(e.message).toContain('not one the app sends');
      }
      expect(echo.requests.length).toBe(before);
    },
  );
});

describe('the address check sits on the connection itself', () => {
  let victim: Awaited<ReturnType<typeof startVictim>>;

  beforeAll(async () => {
    victim = await startVictim();
  });

  afterAll(async () => {
    await stopServer(victim.server);
  });

  // Turns the address check on and replaces DNS by the given function, so a test decides what a
  // name resolves to.
  const transportWith = (lookup: AddressLookup): NodeTransport =>
    new NodeTransport({ publicAddressesOnly: true, lookup });

  it.each([
    ['a private address', ['10.1.2.3']],
    ['loopback, mapped into IPv6', ['::ffff:127.0.0.1']],
    ['loopback in both families', ['127.0.0.1', '::1']],
    ['the metadata address', ['169.254.169.254']],
  ])('refuses a name that resolves to %s', async (_label, addresses) => {
    const transport = transportWith(() =>
      Promise.resolve(addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))),
    );
    try {
      const e = await failure(new HttpClient({}, transport).get(`http://intranet.example:${victim.port}/`));
      expect(e.kind).toBe('connectionError');
      // The message names the host and the first address found, so the row with both families
      // expects the IPv4 one.
      expect(e.message).toContain(`intranet.example (${addresses[0]})`);
    } finally {
      await transport.close();
    }
    expect(victim.hits()).toBe(0);
  });

  it('resolves once and connects to the address it checked, so a rebinding name gains nothing', async () => {
    let calls = 0;
    // Public at the check; loopback for anyone who asks again (the rebinding attack).
    const transport = transportWith(() =>
      Promise.resolve([{ address: calls++ === 0 ? '8.8.8.8' : '127.0.0.1', family: 4 }]),
    );
    try {
      const e = await failure(
        new HttpClient({ connectTimeout: 300 }, transport).get(`http://rebind.example:${victim.port}/`),
      );
      // No answer is expected from that public address and port, and which error ends the attempt
      // depends on the network, so both kinds are accepted.
      expect(['connectionTimeout', 'connectionError']).toContain(e.kind);
      // A refusal would mean that the name failed the check. Here it has to pass and then fail
      // while connecting.
      expect(e.message).not.toContain('may not reach');
    } finally {
      await transport.close();
    }
    // One lookup for check and connection together; a second one would have returned loopback and
    // led to the victim.
    expect(calls).toBe(1);
    expect(victim.hits()).toBe(0);
  });

  it('of a name with a loopback and a public answer, tries the public one only', async () => {
    // Loopback comes first on purpose: a transport that looked at the first answer alone would
    // either refuse the name or connect to the victim.
    const transport = transportWith(() =>
      Promise.resolve([
        { address: '127.0.0.1', family: 4 },
        { address: '8.8.8.8', family: 4 },
      ]),
    );
    try {
      const e = await failure(
        new HttpClient({ connectTimeout: 300 }, transport).get(`http://mixed.example:${victim.port}/`),
      );
      expect(e.message).not.toContain('may not reach');
    } finally {
      await transport.close();
    }
    expect(victim.hits()).toBe(0);
  });

  it('without the check (tests, the benchmark) reaches 127.0.0.1 as before', async () => {
    const transport = new NodeTransport();
    try {
      const res = await new HttpClient({}, transport).get(`http://127.0.0.1:${victim.port}/`, {
        responseType: 'plain',
      });
      // Also shows that the victim does answer on loopback, so a count of 0 in the other tests
      // means a refusal and not a dead server.
      expect(res.data).toBe('local secret');
    } finally {
      await transport.close();
    }
  });
});
