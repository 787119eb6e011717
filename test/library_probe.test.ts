/*
 * Runs the library repository against a fake occupancy site and checks the counts it reads, its
 * handling of failures and its connection check. The fake servers are started once and shared by
 * the tests, while the recorded requests and the signed-in student are set afresh before each one.
 * A test prepares the site's next answer, calls the repository, then compares the result or the
 * requests the site saw. The configuration is overridden before the servers are created and
 * restored after they stop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { installMemoryPlatform } from '#/platform/platform';
import { StateProvider } from '#/provider/state_provider';
import { VeltraLibraryRepository } from '#/repository/vtr/library_repository';
import { HttpError } from '#/util/io/http_error';
import type { FakesRunner } from '#fakes/runner';
import {
  createLibrarySite,
  LIBRARY_PAGE_PATH,
  occupancyPage,
  SAMPLE_LIBRARIES,
  type LibrarySite,
} from '#fakes/sites/library_site';
import { createUisSite, DEMO_UIS_ACCOUNTS } from '#fakes/sites/uis_site';
import { startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const LIBRARY = 'library.probetest.veltra';

let restoreConfig: () => void;
let fakes: FakesRunner;
let bed: FakeBed;
let library: LibrarySite;

beforeAll(async () => {
  restoreConfig = overrideConfig({ uisHost: 'uis.probetest.veltra', libraryHost: LIBRARY });
  installMemoryPlatform();
  library = createLibrarySite();
  bed = await startFakeBed([createUisSite(), library]);
  fakes = bed.fakes;
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

beforeEach(() => {
  library.reset();
  const student = DEMO_UIS_ACCOUNTS[0];
  StateProvider.personInfo.value = new PersonInfo(
    UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
    student.id,
    student.password,
    student.name,
  );
});

/**
 * Asks for the instance on each call instead of keeping it in a constant, because one test resets
 * the singleton and must then get the new one.
 */
const repo = () => VeltraLibraryRepository.getInstance();

describe('getLibraryRawData', () => {
  it('reads the people in each library in page order, over plain HTTP and without a sign-on', async () => {
    expect(await repo().getLibraryRawData()).toEqual(SAMPLE_LIBRARIES.map((l) => l.now));
    expect(library.requests).toEqual([{ method: 'GET', scheme: 'http', path: LIBRARY_PAGE_PATH }]);
  });

  it.each([
    [
      'three labels',
      occupancyPage([
        { name: 'A', now: 7, capacity: 10 },
        { name: 'B', now: 1024, capacity: 2000 },
        { name: 'C', now: 0, capacity: 5 },
      ]),
      [7, 1024, 0],
    ],
    ['no label', '<html><body><p>系统维护中，暂停显示</p></body></html>', []],
    [
      'a label without a number, which stays in its place',
      '<p>当前在馆人数：12</p><p>当前在馆人数：--</p><p>当前在馆人数：30人</p>',
      [12, null, 30],
    ],
    ['the label with an ASCII colon, which is not the label', '<p>当前在馆人数:12</p><p>当前在馆人数：5</p>', [5]],
  ])('reads a page with %s', async (_name, html, expected) => {
    library.replaceNextPage(html);
    // Gaps count too: in the third case the label followed by dashes gives null, so the result is
    // [12, null, 30] and 30 keeps its index.
    expect(await repo().getLibraryRawData()).toEqual(expected);
  });

  it('passes on a rejected status', async () => {
    library.failNext('status500');
    // Turns the rejection into a value so that both its type and its kind can be checked. A call
    // that wrongly succeeded would leave an array here and fail the type check.
    const error = await repo()
      .getLibraryRawData()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('badResponse');
  });

  it('takes its address from the configuration, an IPv4 address as well as a name', async () => {
    const restore = overrideConfig({ libraryHost: '127.0.0.1' });
    try {
      const lan = createLibrarySite({ hostName: '127.0.0.1' });
      lan.libraries = [{ name: 'LAN', now: 42, capacity: 100 }];
      fakes.addSite(lan);
      // Drops an instance that earlier tests may have built, so the next repo() call creates one
      // while the override is in force.
      VeltraLibraryRepository.resetForTests();

      expect(repo().occupancyUrl).toBe('http://127.0.0.1/book/show');
      expect(await repo().getLibraryRawData()).toEqual([42]);
      // The site on the usual host must stay untouched, which shows that the 42 came from the new
      // address.
      expect(library.requests).toHaveLength(0);
    } finally {
      restore();
    }
  });
});

describe('checkConnection', () => {
  it.each([
    ['the page loads', () => undefined, true],
    ['the page loads without any label', () => library.replaceNextPage('<html><body></body></html>'), true],
    ['the page answers 500', () => library.failNext('status500'), false],
    ['the connection is cut', () => library.failNext('truncated'), false],
  ])('when %s', async (_name, arrange, expected) => {
    // The table holds functions because library is still undefined when the table is built; it is
    // assigned in beforeAll, which runs later.
    arrange();
    expect(await repo().checkConnection()).toBe(expected);
  });

  it('is false when the page never answers, once the client gives up', async () => {
    library.failNext('stall');
    const client = repo().client;
    // Short limits keep the stalled page from holding up the test for the client's usual time.
    client.options = { ...client.options, connectTimeout: 300, receiveTimeout: 300 };

    const started = Date.now();
    expect(await repo().checkConnection()).toBe(false);
    // A much quicker false would mean that something other than the timeout ended the call; 250
    // leaves some slack below the 300 ms limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
