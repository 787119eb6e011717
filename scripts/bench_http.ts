/**
 * How much the client chain costs over the bare transport: 1,000 sequential GETs to a fake site
 * through a campus repository's client (limiter, user agent, cookies, request log, status rule)
 * and the same through the Node transport alone, in one run. Run: npx tsx scripts/bench_http.ts
 */
import { performance } from 'node:perf_hooks';
import { startFakes } from '#fakes/runner';
import { createEchoSite } from '#fakes/sites/echo_site';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { setHttpTransport } from '#/util/io/transport';
import { NodeTransport } from '#/util/io/transport_node';

const REQUESTS = 1000;
const ROUNDS = 3;
const LIMIT = 1.25;

class BenchRepository extends BaseRepositoryWithClient {
  get linkHost(): string {
    return 'bench.test';
  }
}

async function main(): Promise<void> {
  const site = createEchoSite(['bench.test']);
  const fakes = await startFakes([site]);
  const transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  setHttpTransport(transport);
  const client = new BenchRepository().client;
  const url = 'http://bench.test/text?body=ok';
  // A session cookie, as a signed-in campus site would have.
  await client.get('http://bench.test/text', { query: { setcookie: 'JSESSIONID=0123456789abcdef; Path=/' } });

  const bare = async (): Promise<void> => {
    const res = await transport.send({ method: 'GET', url, headers: [['user-agent', 'Orvane/1.3.6'], ['cookie', 'JSESSIONID=0123456789abcdef']], timeouts: { connectMs: 10_000, receiveMs: 10_000 } });
    if (res.status !== 200) throw new Error(`bare: status ${res.status}`);
  };
  const chained = async (): Promise<void> => {
    const res = await client.get(url);
    if (res.statusCode !== 200 || res.data !== 'ok') throw new Error(`chain: status ${res.statusCode}`);
  };
  // Interleaved one by one, so that whatever else the machine does weighs on both alike.
  const round = async (): Promise<[number, number]> => {
    let bareMs = 0;
    let chainMs = 0;
    for (let i = 0; i < REQUESTS; i++) {
      let t = performance.now();
      await bare();
      bareMs += performance.now() - t;
      t = performance.now();
      await chained();
      chainMs += performance.now() - t;
    }
    site.requests.length = 0;
    return [bareMs, chainMs];
  };

  await round();
  const bareTimes: number[] = [];
  const chainTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const [b, c] = await round();
    bareTimes.push(b);
    chainTimes.push(c);
  }
  await transport.close();
  await fakes.close();

  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bareMs = median(bareTimes);
  const chainMs = median(chainTimes);
  const ratio = chainMs / bareMs;
  const per = (ms: number): string => `${ms.toFixed(0)} ms (${((ms / REQUESTS) * 1000).toFixed(0)} µs per request)`;
  console.log(`${REQUESTS} sequential GETs each way, interleaved; median of ${ROUNDS} rounds after one to warm up`);
  console.log(`  bare transport: ${per(bareMs)}   rounds: ${bareTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  whole chain:    ${per(chainMs)}   rounds: ${chainTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  ratio: ${ratio.toFixed(3)} (limit ${LIMIT})`);
  if (ratio > LIMIT) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
