/** The fake sites of a test file, with the Node transport pointed at them. */
import { Constant } from '#/common/constant';
import { installMemoryPlatform } from '#/platform/platform';
import { LimitedQueuedInterceptor } from '#/util/io/limited_queued_interceptor';
import { NetworkLog } from '#/util/io/request_log';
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
 * A fresh app for each test: in-memory platform services, an empty request limiter and request
 * log, a new event bus.
 */
export function resetAppState(): void {
  installMemoryPlatform();
  LimitedQueuedInterceptor.resetForTests();
  NetworkLog.resetForTests();
  Constant.resetForTests();
}
