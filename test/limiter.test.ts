/*
 * Checks the interceptor that limits how many requests are under way at once, first by calling its
 * hooks directly with fake timers, then inside a client talking to a fake echo site. A request
 * passes through onRequest, which holds it back while four are in flight; onResponse or onError
 * frees a place, and a wait of two seconds lets the next one go regardless. The clients share one
 * limiter, so the order holds across them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createEchoSite, type EchoSite } from '#fakes/sites/echo_site';
import { HttpClient, HttpResponse, type RequestOptions } from '#/util/io/http_client';
import { HttpError } from '#/util/io/http_error';
import { HttpHeaders } from '#/util/io/http_headers';
import { LimitedQueuedInterceptor } from '#/util/io/limited_queued_interceptor';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';

describe('the limiter on its own (fake timers)', () => {
  let limiter: LimitedQueuedInterceptor;
  const out: string[] = [];

  const options = (name: string): RequestOptions => new HttpClient().resolveOptions(`http://h.test/${name}`, {});
  const response = (): HttpResponse => new HttpResponse(options('r'), 200, 'OK', new HttpHeaders(), new Uint8Array());
  /** Issues a request; its name is noted when the limiter lets it go. */
  const issue = (name: string): void => {
    // Promise.resolve accepts a hook that answers directly as well as one that returns a promise.
    // The name is recorded on completion, so out shows the order of release, not of issue.
    void Promise.resolve(limiter.onRequest(options(name))).then(() => out.push(name));
  };
  const settle = async (ms = 0): Promise<void> => {
    // The async form also lets promise callbacks run between timers; even settle(0) therefore
    // gives released requests the chance to record their names.
    await vi.advanceTimersByTimeAsync(ms);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    limiter = LimitedQueuedInterceptor.getInstance();
    // The array is shared by the tests of this group and emptied in place, because issue keeps
    // pushing to the same constant.
    out.length = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets four go at once; a fifth goes on the first answer, and a sixth waits behind it', async () => {
    for (const n of ['1', '2', '3', '4', '5', '6']) issue(n);
    await settle();
    expect(out).toEqual(['1', '2', '3', '4']);
    // Two requests are held, but only the fifth counts as waiting: the sixth queues behind it and
    // has not yet entered the limiter's own wait.
    expect(limiter.waitingCount).toBe(1);
    await limiter.onResponse(response());
    await settle();
    expect(out).toEqual(['1', '2', '3', '4', '5']);
    expect(limiter.inFlightCount).toBe(4);
    // One millisecond short of the two-second limit, so the sixth can only be released by the
    // error that follows.
    await settle(1999);
    expect(out).toHaveLength(5);
    await limiter.onError(new HttpError('connectionError', { method: 'GET', url: 'http://h.test/' }));
    await settle();
    expect(out).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('with four that never answer, lets the fifth go after 2 s and the sixth 2 s later', async () => {
    for (const n of ['1', '2', '3', '4', '5', '6']) issue(n);
    // Traced in time: four go at 0 ms, the fifth at 2000 and the sixth at 4000, because its own
    // wait starts only when the fifth has gone. Nothing was answered, so all six still count as in
    // flight, above the usual four.
    await settle(1999);
    expect(out).toHaveLength(4);
    await settle(1);
    expect(out).toHaveLength(5);
    await settle(1999);
    expect(out).toHaveLength(5);
    await settle(1);
    expect(out).toHaveLength(6);
    expect(limiter.inFlightCount).toBe(6);
  });

  it('dropAllRequest lets a waiting request go at once, and does nothing when nothing is in flight', async () => {
    limiter.dropAllRequest();
    expect(limiter.inFlightCount).toBe(0);
    for (const n of ['1', '2', '3', '4', '5']) issue(n);
    await settle();
    expect(out).toHaveLength(4);
    limiter.dropAllRequest();
    await settle();
    expect(out).toHaveLength(5);
    // The drop forgot the four earlier requests, which leaves the fifth alone in the count.
    expect(limiter.inFlightCount).toBe(1);
    // Answers of requests let through before the drop still arrive; each removes the then-oldest signal.
    await limiter.onResponse(response());
    expect(limiter.inFlightCount).toBe(0);
    const late = await limiter.onResponse(response());
    expect(late).toBeInstanceOf(HttpResponse);
    // An answer with no signal left to remove still passes through, and the count stays at 0
    // instead of turning negative.
    expect(limiter.inFlightCount).toBe(0);
  });

  it('one limiter orders the requests of every client together', async () => {
    const a = new HttpClient();
    const b = new HttpClient();
    a.interceptors.push(limiter);
    b.interceptors.push(limiter);
    expect(a.interceptors[0]).toBe(b.interceptors[0]);
    for (const n of ['1', '2', '3', '4']) issue(n);
    await settle();
    // Both clients' next requests wait: one inside the limiter, the other behind it.
    void Promise.resolve(limiter.onRequest(a.resolveOptions('http://a.test/', {}))).then(() => out.push('a'));
    void Promise.resolve(limiter.onRequest(b.resolveOptions('http://b.test/', {}))).then(() => out.push('b'));
    await settle();
    expect(limiter.waitingCount).toBe(1);
    await settle(2000);
    // The first four names belong to the requests that filled the limiter, so slice(4) leaves
    // those of the two clients.
    expect(out.slice(4)).toEqual(['a']);
    await settle(2000);
    expect(out.slice(4)).toEqual(['a', 'b']);
  });
});

describe('the limiter in a client over real HTTP', () => {
  let fakes: FakesRunner;
  let site: EchoSite;
  let transport: NodeTransport;

  beforeAll(async () => {
    site = createEchoSite(['limit.test']);
    fakes = await startFakes([site]);
    transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
    setHttpTransport(transport);
  });

  afterAll(async () => {
    setHttpTransport(null);
    await transport.close();
    await fakes.close();
  });

  it('holds a fifth request until one of four in flight is answered, an error answer included', async () => {
    const limiter = LimitedQueuedInterceptor.getInstance();
    const client = new HttpClient();
    client.interceptors.push(limiter);
    // The first one's answer is refused by its status rule: an error of the client.
    const held = [1, 2, 3, 4].map((i) =>
      i === 1
        ? client.get('http://limit.test/gate/fail', { validateStatus: () => false })
        : client.get('http://limit.test/gate/g'),
    );
    const fifth = client.get('http://limit.test/echo');
    await vi.waitFor(() => expect(site.waitingAt('g') + site.waitingAt('fail')).toBe(4));
    // Long enough for a request that was not held to reach the site, yet far below the two seconds
    // after which the fifth would go without any answer.
    await new Promise((r) => setTimeout(r, 200));
    expect(site.requests.filter((r) => r.path === '/echo')).toHaveLength(0);

    site.openGate('fail');
    // Opening this gate alone frees one place, by way of the error path; the other three are still
    // held when the fifth completes.
    await expect(held[0]).rejects.toBeInstanceOf(HttpError);
    await fifth;
    expect(site.requests.filter((r) => r.path === '/echo')).toHaveLength(1);
    site.openGate('g');
    await Promise.all(held.slice(1));
    // Five requests and five outcomes, one of them an error, must leave nothing counted.
    expect(limiter.inFlightCount).toBe(0);
  });
});
