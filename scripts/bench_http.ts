/**
 * How much the client chain costs over the bare transport: sequential GETs to a fake site
 * through a campus repository's client (limiter, user agent, cookies, request log, status rule,
 * text decoding) and the same through the Node transport alone, interleaved in one run. Two
 * answers: a 2-byte text (the chain's fixed cost) and a 40 KB campus-style page, which the bare
 * side decodes as text too. Fails when the chain costs more than 1.25 × the bare transport.
 * Run: npx tsx scripts/bench_http.ts
 */
import { performance } from 'node:perf_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakes } from '#fakes/runner';
import { sendHtml, type FakeSite } from '#fakes/site_kit';
import { createEchoSite } from '#fakes/sites/echo_site';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';

const ROUNDS = 3;
const LIMIT = 1.25;

class BenchRepository extends BaseRepositoryWithClient {
  get linkHost(): string {
    return 'bench.test';
  }
}

/** A page like the campus sites': a form with hidden fields, a script with settings, a long table of Chinese text. */
function campusPage(targetBytes: number): string {
  const head =
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="csrf-token" content="4f1c2a9be07d">' +
    '<title>学生一卡通 - 消费记录</title><link rel="stylesheet" href="/css/main.css">' +
    '<script>var ctx = "/card"; var pageSize = 20; window.config = {"user":"22300001","token":"a81f0c3e9b","theme":"blue"};</script></head>' +
    '<body><div class="header"><span class="name">张三</span> <a href="/card/logout?ticket=ST-1-abc">退出</a></div>' +
    '<form id="query" method="post" action="/card/query"><input type="hidden" name="execution" value="e1s1">' +
    '<input type="hidden" name="_csrf" value="4f1c2a9be07d"><select name="period"><option value="1">近一周</option><option value="2">近一月</option></select></form>' +
    '<table class="list"><thead><tr><th>时间</th><th>地点</th><th>金额</th><th>余额</th></tr></thead><tbody>';
  const tail = '</tbody></table><div class="pager">共 <b>1</b>/<b>12</b> 页</div></body></html>';
  const rows: string[] = [];
  let size = Buffer.byteLength(head + tail);
  for (let i = 0; size < targetBytes; i++) {
    const row = `<tr class="${i % 2 ? 'odd' : 'even'}"><td>2024-05-${String((i % 28) + 1).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}:07</td><td>第${(i % 5) + 1}食堂 一楼窗口${i % 12}</td><td>-${(i % 17) + 3}.50</td><td>${(500 - i * 0.7).toFixed(2)}</td></tr>`;
    rows.push(row);
    size += Buffer.byteLength(row);
  }
  return head + rows.join('') + tail;
}

async function main(): Promise<void> {
  const echo = createEchoSite(['bench.test']);
  const page = campusPage(40 * 1024);
  const pageSite: FakeSite = {
    hostNames: ['page.bench.test'],
    handle(_req: IncomingMessage, res: ServerResponse) {
      sendHtml(res, page);
    },
  };
  const fakes = await startFakes([echo, pageSite]);
  const transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  setHttpTransport(transport);
  const client = new BenchRepository().client;
  // A session cookie, as a signed-in campus site would have.
  await client.get('http://bench.test/text', { query: { setcookie: 'JSESSIONID=0123456789abcdef; Path=/' } });
  const decoder = new TextDecoder('utf-8');

  const cases = [
    { name: 'a 2-byte text', url: 'http://bench.test/text?body=ok', requests: 1000, body: 'ok' },
    {
      name: `a ${(Buffer.byteLength(page) / 1024).toFixed(0)} KB campus page`,
      url: 'http://page.bench.test/card/records',
      requests: 500,
      body: page,
    },
  ];

  let failed = false;
  for (const { name, url, requests, body } of cases) {
    const bare = async (): Promise<void> => {
      const res = await transport.send({
        method: 'GET',
        url,
        headers: [
          ['user-agent', 'Orvane/1.3.6'],
          ['cookie', 'JSESSIONID=0123456789abcdef'],
        ],
        timeouts: { connectMs: 10_000, receiveMs: 10_000 },
      });
      if (res.status !== 200 || decoder.decode(res.body).length !== body.length)
        throw new Error(`bare: status ${res.status}`);
    };
    const chained = async (): Promise<void> => {
      const res = await client.get(url);
      if (res.statusCode !== 200 || res.data !== body) throw new Error(`chain: status ${res.statusCode}`);
    };
    // Interleaved one by one, so that whatever else the machine does weighs on both alike.
    const round = async (): Promise<[number, number]> => {
      let bareMs = 0;
      let chainMs = 0;
      for (let i = 0; i < requests; i++) {
        let t = performance.now();
        await bare();
        bareMs += performance.now() - t;
        t = performance.now();
        await chained();
        chainMs += performance.now() - t;
      }
      echo.requests.length = 0;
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

    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const bareMs = median(bareTimes);
    const chainMs = median(chainTimes);
    const ratio = chainMs / bareMs;
    const per = (ms: number): string => `${ms.toFixed(0)} ms (${((ms / requests) * 1000).toFixed(0)} µs per request)`;
    console.log(
      `${name}: ${requests} sequential GETs each way, interleaved; median of ${ROUNDS} rounds after one to warm up`,
    );
    console.log(`  bare transport: ${per(bareMs)}   rounds: ${bareTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  whole chain:    ${per(chainMs)}   rounds: ${chainTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  ratio: ${ratio.toFixed(3)} (limit ${LIMIT})`);
    if (ratio > LIMIT) failed = true;
  }
  await transport.close();
  await fakes.close();
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
