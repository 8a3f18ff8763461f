// Times the home feed and a venue search through Fastify's inject(), in process, on the seeded
// catalogue. Prints median and p95 per request; the target is well under 50 ms.
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS || 500);
const WARM_UP = 50;

const { app } = buildApp({ dbPath: ':memory:', dist: 'dist' });
await app.ready();

const cases: Array<[string, string]> = [
  ['home feed', '/api/v1/home'],
  ['venue search (text, city, open now)', '/api/v1/venues?q=mer&city=playa-del-carmen&open_now=1&per_page=12'],
  ['venue search (nearby, radius)', '/api/v1/venues?sort=nearby&lat=20.6296&lng=-87.0739&radius_km=10&per_page=12'],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

for (const [name, url] of cases) {
  for (let i = 0; i < WARM_UP; i++) await app.inject({ method: 'GET', url });
  const times: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const start = performance.now();
    const res = await app.inject({ method: 'GET', url });
    times.push(performance.now() - start);
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  }
  times.sort((a, b) => a - b);
  process.stdout.write(
    `${name.padEnd(40)} median ${percentile(times, 50).toFixed(2)} ms   p95 ${percentile(times, 95).toFixed(2)} ms   (${ITERATIONS} runs)\n`,
  );
}
await app.close();
