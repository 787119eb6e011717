/**
 * A full dashboard refresh against the fake sites, each answer held back by a fixed delay (a
 * network's round trip): every card of the default layout is made anew and built, as a pull does,
 * and the campus-network probe runs beside them. Prints the wall time until the last card has
 * its answer, beside the critical path through the 4-lane request limiter computed from the same
 * requests: each card's requests keep their order and measured durations, and are scheduled on
 * 4 lanes as early as their card and a free lane allow. Goal: wall ≤ 1.1 × that path.
 * Run: npm run bench:dashboard [-- --delay MS] [-- --rounds N]
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { defaultBuildContext } from '#/base/build_context';
import { ConnectionStatus, type Feature } from '#/feature/base_feature';
import { FeatureMap } from '#/feature/feature_map';
import { defineSimpleCards } from '#/feature/simple_cards';
import { S } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import { installMemoryPlatform } from '#/platform/platform';
import { NotificationProvider } from '#/provider/notification_provider';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { VeltraLibraryRepository } from '#/repository/vtr/library_repository';
import { resetAllSingletonsForTests } from '#/base/singleton';
import { setHttpTransport } from '#/util/io/current_transport';
import { kMaxRequestsAtOnce } from '#/util/io/limited_queued_interceptor';
import type { Transport, TransportRequest, TransportResponse } from '#/util/io/transport';
import { startFakes } from '#fakes/runner';
import { createCampusServicesSite } from '#fakes/sites/campus_services_site';
import { createCardSite } from '#fakes/sites/card_site';
import { createDataCenterSite } from '#fakes/sites/data_center_site';
import { createLibrarySite } from '#fakes/sites/library_site';
import { createPeSite } from '#fakes/sites/pe_site';
import { createUisSite, type UisAccount } from '#fakes/sites/uis_site';
import { createWorkflowSite } from '#fakes/sites/workflow_site';
import { NodeTransport } from '#node/transport_node';

const GOAL = 1.1;
const STUDENT: UisAccount = { id: '22300701', password: 'bench-pass', name: '沈知远', kind: 'normal' };

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v >= 0 ? v : fallback;
}

interface Exchange {
  chain: string;
  start: number;
  end: number;
}

/** Which card a request belongs to follows the card's async work. */
const chainOf = new AsyncLocalStorage<string>();

class RecordingTransport implements Transport {
  readonly exchanges: Exchange[] = [];
  constructor(private readonly inner: Transport) {}
  async send(request: TransportRequest): Promise<TransportResponse> {
    const start = performance.now();
    try {
      return await this.inner.send(request);
    } finally {
      this.exchanges.push({ chain: chainOf.getStore() ?? '?', start, end: performance.now() });
    }
  }
}

/**
 * The shortest time the same requests need through `lanes` lanes: each request waits for the
 * requests of its card that had ended when it started, and for a free lane.
 */
export function criticalPath(exchanges: readonly Exchange[], lanes: number): number {
  if (exchanges.length === 0) return 0;
  const origin = Math.min(...exchanges.map((e) => e.start));
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  const simulatedEnd = new Map<Exchange, number>();
  const laneFree = Array<number>(lanes).fill(0);
  for (const e of sorted) {
    const ready = sorted
      .filter((p) => p.chain === e.chain && p !== e && p.end <= e.start && simulatedEnd.has(p))
      .reduce((t, p) => Math.max(t, simulatedEnd.get(p)!), 0);
    const lane = laneFree.indexOf(Math.min(...laneFree));
    const start = Math.max(ready, laneFree[lane]);
    const end = start + (e.end - e.start);
    laneFree[lane] = end;
    simulatedEnd.set(e, end);
  }
  // The first request cannot start before the refresh does; measured from the first request.
  return Math.max(...simulatedEnd.values()) + (sorted[0].start - origin);
}

async function refreshOnce(
  s: S,
  recorder: RecordingTransport,
): Promise<{ wall: number; path: number; count: number; failed: string[] }> {
  resetAllSingletonsForTests();
  installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  StateProvider.personInfo.value = new PersonInfo(
    UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
    STUDENT.id,
    STUDENT.password,
    STUDENT.name,
  );
  const notifications = new NotificationProvider();
  FeatureMap.clearCardsForTests();
  defineSimpleCards(() => notifications);
  recorder.exchanges.length = 0;
  const features = FeatureMap.createFeatures();
  const layout = SettingsProvider.getInstance().dashboardWidgetsSequence;
  const shown = layout
    .map((c) => c.internalString)
    .filter((n): n is string => n != null && features.has(n))
    .map((n) => [n, features.get(n)!] as const);

  const t0 = performance.now();
  const waits: Promise<void>[] = [];
  waits.push(
    chainOf.run('probe', () =>
      VeltraLibraryRepository.getInstance()
        .checkConnection()
        .then(() => undefined),
    ),
  );
  for (const [name, feature] of shown) {
    waits.push(
      new Promise<void>((resolve) => {
        chainOf.run(name, () => build(feature, s, resolve));
      }),
    );
  }
  await Promise.all(waits);
  const wall = performance.now() - t0;
  // Cards without a status (the payment code) load nothing here.
  const failed = shown
    .filter(([, f]) => statusOf(f) !== undefined && statusOf(f) !== ConnectionStatus.DONE)
    .map(([n]) => n);
  return { wall, path: criticalPath(recorder.exchanges, kMaxRequestsAtOnce), count: recorder.exchanges.length, failed };
}

function statusOf(feature: Feature): unknown {
  return (feature as unknown as { status?: unknown }).status;
}

/** Builds the feature as its container does and resolves once it has left CONNECTING. */
function build(feature: Feature, s: S, done: () => void): void {
  feature.context = { ...defaultBuildContext, localizations: s };
  const settle = () => {
    const status = statusOf(feature);
    if (status !== ConnectionStatus.NONE && status !== ConnectionStatus.CONNECTING) done();
  };
  feature.container = {
    doUpdate: () => {
      feature.buildFeature();
      settle();
    },
  };
  feature.buildFeature();
  // A card that does not load (the payment code) is done at once.
  if (statusOf(feature) === undefined) done();
  else settle();
}

async function main(): Promise<void> {
  const delayMs = arg('delay', 40);
  const rounds = arg('rounds', 5);
  const uis = createUisSite({ accounts: [STUDENT] });
  const card = createCardSite({ uis });
  const sites = [
    uis,
    card,
    createDataCenterSite({ uis }),
    createWorkflowSite({ card, uis }),
    createPeSite({ uis }),
    createLibrarySite(),
    createCampusServicesSite({ uis }),
  ];
  const fakes = await startFakes(sites, { delayMs });
  const node = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  const recorder = new RecordingTransport(node);
  setHttpTransport(recorder);
  const s = await S.load('en');
  FeatureMap.registerAllFeatures();
  console.log(`Dashboard refresh, ${delayMs} ms per answer, ${kMaxRequestsAtOnce} request lanes, ${rounds} rounds`);
  const ratios: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const r = await refreshOnce(s, recorder);
      const ratio = r.wall / r.path;
      ratios.push(ratio);
      console.log(
        `  round ${i + 1}: ${r.count} requests, wall ${r.wall.toFixed(0)} ms, critical path ${r.path.toFixed(0)} ms, ${ratio.toFixed(3)} ×` +
          (r.failed.length > 0 ? ` (not loaded: ${r.failed.join(', ')})` : ''),
      );
    }
  } finally {
    setHttpTransport(null);
    await node.close();
    await fakes.close();
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(
    `median ${median.toFixed(3)} × the critical path (goal ≤ ${GOAL} ×): ${median <= GOAL ? 'met' : 'NOT met'}`,
  );
  if (median > GOAL) process.exitCode = 1;
}

await main();
