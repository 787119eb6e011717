/*
 * Sends queries through BmobQuery to a fake backend and checks both ends: the request the backend
 * recorded, and the rows or the error the caller gets. Query settings become URL parameters, the
 * identification comes from the static settings of Bmob as headers, and the reply is read by
 * BmobResults before each row goes through the table's `fromJson`. Faults are queued on the
 * backend and used up by the next request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '#/config';
import { Bmob } from '#/util/bmob/bmob';
import { BmobClient } from '#/util/bmob/bmob_client';
import { BMOB_QUERY_KEYS, BmobQuery } from '#/util/bmob/bmob_query';
import { BmobResults } from '#/util/bmob/bmob_results';
import { HttpError } from '#/util/io/http_error';
import type { BmobFault } from '#fakes/sites/bmob_site';
import { setUpBmobBed } from './support/bmob_bed';

const bed = setUpBmobBed();

afterEach(() => {
  // Gives console.debug back after the test that silences it.
  vi.restoreAllMocks();
});

/**
 * `fromJson` hands each row back unchanged, so the tests see the fields just as the backend sent
 * them.
 */
const table = { tableName: 'Announcement', fromJson: (row: Record<string, unknown>) => row };

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // A promise that resolves is turned into null, which then fails the instance check. A query that
  // succeeds by mistake therefore cannot pass as a failure.
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe('BmobQuery parameters', () => {
  it('holds only the empty conditions until the order is set', () => {
    const q = new BmobQuery();
    // `getParams` leaves out what is not set, except the two conditions, which are there even when
    // empty. `toJson` instead lists every key, with null for the unset ones.
    expect(q.getParams()).toEqual({ where: {}, having: {} });
    expect(q.setOrder('-createdAt')).toBe(q);
    expect(q.getParams()).toEqual({ order: '-createdAt', where: {}, having: {} });
    expect(Object.keys(q.toJson())).toEqual([...BMOB_QUERY_KEYS]);
    expect(q.toJson().limit).toBeNull();
  });

  it('writes the statistics part only when "having" is set', () => {
    const q = new BmobQuery();
    expect(q.getStatistics()).toBe('');
    q.having = { count: { $gt: 1 } };
    // The text ends in & so that further parameters can follow it directly; without a condition it
    // is empty and adds nothing.
    expect(q.getStatistics()).toBe('having={"count":{"$gt":1}}&');
  });
});

describe('queryObjects', () => {
  it('sends one GET of the table with the order and the three headers, and gives the rows newest first', async () => {
    const rows = await new BmobQuery(table).setOrder('-createdAt').queryObjects();
    expect(bed.bmob.requests).toHaveLength(1);
    const [request] = bed.bmob.requests;
    expect(request.path).toBe('/1/classes/Announcement');
    // The empty `where` and `having` do not reach the address, although `getParams` contains them.
    expect(request.query.toString()).toBe('order=-createdAt');
    expect(request.headers['x-bmob-application-id']).toBe(config.bmobAppId);
    expect(request.headers['x-bmob-rest-api-key']).toBe(config.bmobRestApiKey);
    expect(request.headers['content-type']).toBe('application/json');
    const created = (rows ?? []).map((r) => String(r.createdAt));
    expect(created).toHaveLength(7);
    // Sorts a copy, because sort changes its array and would otherwise alter the value it is
    // compared with. The times are written so that text order is time order.
    expect([...created].sort().reverse()).toEqual(created);
  });

  it('sends a "where" condition once, as JSON text in the query string', async () => {
    const q = new BmobQuery(table);
    q.where = { maxVersion: 156 };
    const rows = await q.queryObjectsByTableName('Announcement');
    // `getAll` returns every occurrence, so a condition sent twice would show as two entries.
    expect(bed.bmob.requests[0].query.getAll('where')).toEqual(['{"maxVersion":156}']);
    expect(bed.bmob.requests[0].path).toBe('/1/classes/Announcement');
    expect(rows?.map((r) => r.maxVersion)).toEqual([156]);
  });

  it('without an application id logs the hint and sends the request without the two identification headers', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    Bmob.initialize(config.bmobHost, '', '');
    const e = await failure(new BmobQuery(table).queryObjects());
    expect(debug).toHaveBeenCalledWith('请先进行SDK的初始化，再进行网络请求。');
    // The hint is only logged; the request still goes out.
    expect(bed.bmob.requests).toHaveLength(1);
    expect(bed.bmob.requests[0].headers['x-bmob-application-id']).toBeUndefined();
    expect(bed.bmob.requests[0].headers['x-bmob-rest-api-key']).toBeUndefined();
    expect(bed.bmob.requests[0].headers['content-type']).toBe('application/json');
    // The backend refuses it; the refusal reaches the caller.
    expect(e.response?.statusCode).toBe(401);
  });

  it('reads the configuration at each request and passes no interceptor', async () => {
    expect(BmobClient.getInstance().client.interceptors).toHaveLength(0);
    await new BmobQuery(table).queryObjects();
    // Changed after one query has already gone through. A client that kept its first headers would
    // send the old key, and the second query would not be refused.
    Bmob.bmobRestApiKey = '0'.repeat(32);
    expect((await failure(new BmobQuery(table).queryObjects())).response?.data).toContain('unauthorized');
  });

  // Null tells a reply without "results" from a table without matching rows.
  it('gives null for a reply without "results"', async () => {
    bed.bmob.failNext('noResults');
    await expect(new BmobQuery(table).queryObjects()).resolves.toBeNull();
  });

  // What the error holds depends on how far the reply got: a complete answer with status 500 keeps
  // its response, unreadable JSON is named in the message, and a reply cut off on the way leaves
  // the response null.
  it.each<[BmobFault, (e: HttpError) => void]>([
    ['status500', (e) => expect(e.response?.statusCode).toBe(500)],
    ['notHtml', (e) => expect(e.message).toContain('not JSON')],
    ['cutJson', (e) => expect(e.message).toContain('not JSON')],
    ['truncated', (e) => expect(e.response).toBeNull()],
  ])('fails with an HttpError on %s', async (fault, check) => {
    bed.bmob.failNext(fault);
    const e = await failure(new BmobQuery(table).queryObjects());
    check(e);
    // The next query is unaffected.
    await expect(new BmobQuery(table).queryObjects()).resolves.toHaveLength(7);
  });

  it('gives up on a silent backend after 3 s without data', async () => {
    bed.bmob.failNext('stall');
    const started = Date.now();
    const e = await failure(new BmobQuery(table).queryObjects());
    expect(e.kind).toBe('receiveTimeout');
    // Runs in real time. The lower bound is 100 ms under the 3 s limit to allow for timer
    // inaccuracy, and the upper one leaves room for a slow machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(Date.now() - started).toBeLessThan(6000);
  });
});

describe('BmobResults', () => {
  it('keeps "count", and "results" absent when the reply has none', () => {
    expect(BmobResults.fromJson({ results: [{ a: 1 }], count: 3 }).toJson()).toEqual({ results: [{ a: 1 }], count: 3 });
    expect(BmobResults.fromJson({}).results).toBeNull();
  });

  // The shape is checked down to the single row: a list holding a number is refused, and so is a
  // count given as text.
  it.each([[[]], ['text'], [{ results: 'x' }], [{ results: [1] }], [{ count: '3' }]])(
    'refuses the reply %j',
    (json) => {
      expect(() => BmobResults.fromJson(json)).toThrow(TypeError);
    },
  );
});
