/**
 * The demo university: each simulated site registers a factory here, and `npm start --demo`
 * serves whatever is registered.
 */
import type { FakeSite } from '#fakes/site_kit';

export type DemoSiteFactory = () => FakeSite | FakeSite[];

const factories: DemoSiteFactory[] = [];

export function registerDemoSite(factory: DemoSiteFactory): void {
  factories.push(factory);
}

/** Fresh sites (fresh state) from every registered factory. */
export function demoSites(): FakeSite[] {
  return factories.flatMap((make) => {
    const made = make();
    return Array.isArray(made) ? made : [made];
  });
}
