/** The fake sites of a test file, with the Node transport pointed at them. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideConfig, type AppConfig } from '#/config';
import { installMemoryPlatform } from '#/platform/platform';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';
import { startFakes, type FakesRunner } from '#fakes/runner';
import type { FakeSite } from '#fakes/site_kit';

export interface FakeBed {
  fakes: FakesRunner;
  transport: NodeTransport;
}

/** Starts `sites` on 127.0.0.1 and sends every request of the app to them. */
export async function startFakeBed(sites: FakeSite[]): Promise<FakeBed> {
  const fakes = await startFakes(sites);
  const transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  setHttpTransport(transport);
  return { fakes, transport };
}

export async function stopFakeBed(bed: FakeBed | undefined): Promise<void> {
  setHttpTransport(null);
  await bed?.transport.close();
  await bed?.fakes.close();
}

type ResettableSite = FakeSite & { reset(): void };

/**
 * Registers the hooks of one test file: `overrides` applied to the config and the sites of
 * `makeSites` started before its tests, both undone after them, and each site reset before every
 * test. The fields are filled in by the time a test runs.
 */
export function setUpSiteBed<Sites extends Record<string, ResettableSite>>(
  overrides: Partial<AppConfig>,
  makeSites: () => Sites,
): FakeBed & Sites {
  const bed = {} as FakeBed & Sites;
  let sites: ResettableSite[] = [];
  let restoreConfig = (): void => undefined;
  beforeAll(async () => {
    restoreConfig = overrideConfig(overrides);
    const made = makeSites();
    sites = Object.values(made);
    Object.assign(bed, made, await startFakeBed(sites));
  });
  afterAll(async () => {
    await stopFakeBed(bed.fakes ? bed : undefined);
    restoreConfig();
  });
  beforeEach(() => {
    for (const site of sites) site.reset();
  });
  return bed;
}

/**
 * Fresh in-memory platform services for a test (the singletons, the request limiter and log and
 * the event bus, are fresh already: the shared set-up resets them before every test).
 */
export function resetAppState(): void {
  installMemoryPlatform();
}
