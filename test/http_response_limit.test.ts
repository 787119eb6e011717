/*
 * Checks that an answer larger than the allowed size is refused, both through the Node transport
 * and through the host exchange behind the bridge. The same cases run against one fake site that
 * can send without end, declare a huge length or send an exact number of bytes. The site counts
 * sent bytes and cut connections across the whole run, so the tests compare against values taken
 * beforehand. A last group calls the bridge directly to see which limits the host accepts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import { HttpClient } from '#/util/io/http_client';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { DEFAULT_MAX_RESPONSE_BYTES, NodeTransport } from '#node/transport_node';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createEndlessSite, ENDLESS_SAFETY_STOP, type EndlessSite } from '#fakes/sites/endless_site';
import { MAX_RESPONSE_LIMIT } from '#host/http_exchange';
import { startHost, type RunningHost } from '#host/server';
import { httpFailure as failure, quietLog as quiet } from './support/http_expect';

const MiB = 1024 * 1024;

/** Waits until the server saw the client close the connection (it happens a moment after the failure). */
async function cutOffSeen(site: EndlessSite, count: number): Promise<void> {
  // Polls up to 200 times with 10 ms between, so about two seconds at most. Running out of tries
  // is no error in itself; the check after the loop then fails with the real count.
  for (let i = 0; i < 200 && site.cutOff < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(site.cutOff).toBeGreaterThanOrEqual(count);
}

let fakes: FakesRunner;
let site: EndlessSite;
let host: RunningHost;
let dataDir: string;
let node: NodeTransport;
let bridged: BridgeTransport;

beforeAll(async () => {
  site = createEndlessSite(['endless.test']);
  fakes = await startFakes([site]);
  node = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  // The host gets a fresh directory for its data, so runs do not see each other's files; the last
  // step of afterAll deletes it again.
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-response-limit-'));
  host = await startHost({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    fakeHosts: fakes.hostMap,
    log: quiet,
    credentialEntries: null,
  });
  // The bridge can be built only now, since the key and origin come from the running host.
  bridged = new BridgeTransport(new HostBridge(host.key, host.origin));
});

afterAll(async () => {
  // Clients go before servers and the directory last, because the host may use its files until it
  // is closed.
  await node.close();
  await host.close();
  await fakes.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The transports are wrapped in functions because this table is built while tests are being
// collected, before beforeAll has run. Plain values would be undefined here.
describe.each([
  ['the Node transport', () => node],
  ['the host exchange', () => bridged],
])('answer size limit through %s', (_label, transportOf) => {
  // Made anew per call for the same reason: transportOf may be called only once the tests run.
  const client = (): HttpClient => new HttpClient({ responseType: 'bytes' }, transportOf());

  it('fails an endless answer clearly, closes its connection and keeps memory bounded', async () => {
    // The counters belong to the site shared by both transports, so the checks below look at the
    // difference to these starting values.
    const cut = site.cutOff;
    const sentBefore = site.sentBytes;
    const rssBefore = process.memoryUsage().rss;
    const e = await failure(client().get('https://endless.test/endless'));
    const grown = process.memoryUsage().rss - rssBefore;
    expect(e.kind).toBe('badResponse');
    expect(e.message).toContain('too large');
    expect(e.message).toContain('16 MiB');
    await cutOffSeen(site, cut + 1);
    // Stopped soon after the limit (what sat in socket buffers aside), nowhere near the server's own stop.
    expect(site.sentBytes - sentBefore).toBeLessThan(DEFAULT_MAX_RESPONSE_BYTES + 8 * MiB);
    // Needed beside the bound above: if the server's own stop were smaller than that bound, a
    // client that never cut the connection would pass it too.
    expect(site.sentBytes - sentBefore).toBeLessThan(ENDLESS_SAFETY_STOP);
    // Allows 64 MiB, four times the limit. The margin is wide because the fake site works in the
    // same process, so its buffers count as well.
    expect(grown).toBeLessThan(4 * DEFAULT_MAX_RESPONSE_BYTES);
  });

  it('fails at once when the declared length is over the limit', async () => {
    const cut = site.cutOff;
    // Here the length header alone is enough to refuse, so no large body has to arrive first. The
    // connection must still be closed.
    const e = await failure(client().get('https://endless.test/declared'));
    expect([e.kind, e.message.includes('too large')]).toEqual(['badResponse', true]);
    await cutOffSeen(site, cut + 1);
  });

  // The limit is inclusive: 1000 bytes pass a limit of 1000 and 1001 do not. A null limit means
  // the default, so 16 MiB plus one byte fails, while the same size fits once 24 MiB are allowed.
  it.each([
    ['exactly the limit', 1000, 1000, true],
    ['one byte over', 1001, 1000, false],
    ['the default above 16 MiB', DEFAULT_MAX_RESPONSE_BYTES + 1, null, false],
    ['a raised limit for a large image', DEFAULT_MAX_RESPONSE_BYTES + 1, 24 * MiB, true],
  ])('takes or refuses %s', async (_case, size, limit, taken) => {
    const work = client().get(`https://endless.test/sized/${size}`, { maxResponseBytes: limit });
    if (taken) {
      // The exact length shows that an accepted answer is complete and was not cut at the limit.
      expect(((await work).data as Uint8Array).length).toBe(size);
    } else {
      const e = await failure(work);
      expect([e.kind, e.message]).toEqual(['badResponse', expect.stringContaining('too large')]);
    }
  });
});

describe('the host exchange limit', () => {
  it('refuses a limit it cannot carry', async () => {
    // Calls go straight to the bridge, so the odd values reach the host's own parameter check.
    const bridge = new HostBridge(host.key, host.origin);
    const base = {
      method: 'GET',
      url: 'https://endless.test/sized/1',
      headers: [],
      body: null,
      connectMs: null,
      sendMs: null,
      receiveMs: null,
      pinnedPublicKey: null,
    };
    // A limit must be a whole number from 1 to MAX_RESPONSE_LIMIT, and a numeric string does not
    // count. The cast to never below is there because the types would not let such values through.
    for (const maxResponseBytes of [0, -1, 1.5, MAX_RESPONSE_LIMIT + 1, '100']) {
      await expect(bridge.call('http.exchange', { ...base, maxResponseBytes } as never)).rejects.toMatchObject({
        code: 'bad_params',
      });
    }
    // The smallest limit with an answer of exactly one byte shows that the other fields of base
    // are fine, so the refusals above come from the limit alone. The body travels as base64 text.
    await expect(bridge.call('http.exchange', { ...base, maxResponseBytes: 1 })).resolves.toMatchObject({
      ok: true,
      body: 'YQ==',
    });
  });
});
