/** The fake sites of a test file, with the Node transport pointed at them. */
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

/**
 * Fresh in-memory platform services for a test (the singletons, the request limiter and log and
 * the event bus, are fresh already: the shared set-up resets them before every test).
 */
export function resetAppState(): void {
  installMemoryPlatform();
}
