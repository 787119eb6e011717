/** The fake Bmob backend of a test file over real HTTPS on 127.0.0.1, emptied before each test. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createBmobSite, type BmobSite } from '#fakes/sites/bmob_site';
import { startFakeBed, stopFakeBed, type FakeBed } from './fake_bed';

export interface BmobBed extends FakeBed {
  bmob: BmobSite;
}

/** Registers the hooks of one test file; the fields are filled in by the time a test runs. */
export function setUpBmobBed(): BmobBed {
  const bed = {} as BmobBed;
  beforeAll(async () => {
    bed.bmob = createBmobSite();
    Object.assign(bed, await startFakeBed([bed.bmob]));
  });
  afterAll(() => stopFakeBed(bed.fakes ? bed : undefined));
  beforeEach(() => bed.bmob.reset());
  return bed;
}
