/** The fake academic-affairs site behind the fake sign-on service, for the tests of its clients. */
import { createEduSite, type EduSite } from '#fakes/sites/edu_site';
import { createUisSite, type UisSite } from '#fakes/sites/uis_site';
import { setUpSiteBed, type FakeBed } from './fake_bed';

export const EDU_HOST = 'jwc.campus.test';
export const UIS_HOST = 'uis.campus.test';

export interface EduBed extends FakeBed {
  uis: UisSite;
  edu: EduSite;
}

/** Registers the hooks of one test file; the fields are filled in by the time a test runs. */
export function setUpEduBed(): EduBed {
  return setUpSiteBed({ eduHost: EDU_HOST, uisHost: UIS_HOST }, () => {
    const uis = createUisSite();
    return { uis, edu: createEduSite({ uis }) };
  });
}
