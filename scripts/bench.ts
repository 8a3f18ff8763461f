// The performance record: each group of measures is one function that returns its rows, and the
// report prints them all in one table (measure, figure, budget, verdict). Exits with status 1 when
// any budget is missed. Not part of `npm test`: timings belong here, never in unit tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { openDb } from '../server/store';
import { seedSyntheticCatalogue } from './bench-catalogue';
import { clientBenches } from './bench-client';

export interface BenchRow {
  measure: string;
  figure: string; // what was measured, e.g. "4.2 ms (3.9–6.1)"
  budget: string;
  met: boolean;
}

/** One group of measures: it sets up what it needs, times it and tears it down. */
export type Bench = () => Promise<BenchRow[]>;

const RUNS = Number(process.env.BENCH_RUNS || 50);
const WARM_UP = 10;
const VENUES = Number(process.env.BENCH_VENUES || 100_000);

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

export function ms(s: Spread): string {
  return `${s.median.toFixed(1)} ms (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
}

/** The local server's answers on a synthetic catalogue, timed through inject() in process. */
const serverBench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zirk-bench-'));
  try {
    const db = openDb(join(dir, 'bench.sqlite'));
    const seeding = performance.now();
    seedSyntheticCatalogue(db, VENUES);
    const seeded = performance.now() - seeding;
    // A Wednesday at 21:30 in Cancún, so that open-now finds evening and night venues alike.
    const { app } = buildApp({ db, dist: 'dist', now: () => new Date('2025-07-17T02:30:00Z') });
    await app.ready();
    const venues = `${VENUES.toLocaleString('en-US')} venues`;
    const cases: Array<[string, string]> = [
      ['home feed', '/api/v1/home'],
      ['text search, two words', '/api/v1/venues?q=ceviche%20tulum&per_page=12'],
      [
        'filtered page 3 (city, category, vibe, price)',
        '/api/v1/venues?city=tulum&category=restaurant&vibe=romantique&price_min=2&page=3&per_page=12',
      ],
      ['open now, one city', '/api/v1/venues?open_now=1&city=cancun&per_page=12'],
      ['open now, whole catalogue', '/api/v1/venues?open_now=1&per_page=12'],
      ['nearby, whole catalogue', '/api/v1/venues?sort=nearby&lat=20.6296&lng=-87.0739&per_page=12'],
      ['nearby within 2 km, page 2', '/api/v1/venues?sort=nearby&lat=20.6296&lng=-87.0739&radius_km=2&page=2&per_page=12'],
    ];
    const rows: BenchRow[] = [
      {
        measure: `server: seed ${venues} in one transaction`,
        figure: `${(seeded / 1000).toFixed(1)} s`,
        budget: 'report',
        met: true,
      },
    ];
    for (const [name, url] of cases) {
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const start = performance.now();
        const res = await app.inject({ method: 'GET', url });
        if (i >= WARM_UP) times.push(performance.now() - start);
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
      }
      const s = spread(times);
      rows.push({ measure: `server: ${name}`, figure: ms(s), budget: '≤ 20 ms median', met: s.median <= 20 });
    }
    await app.close();
    db.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

// BENCH_ONLY picks groups while iterating: "server" and the client's names (see bench-client.ts).
const only = process.env.BENCH_ONLY;
const BENCHES: Bench[] = [...(!only || only.split(',').includes('server') ? [serverBench] : []), ...clientBenches(only)];

function printTable(rows: readonly BenchRow[]): void {
  const table = [
    ['measure', 'figure', 'budget', 'verdict'],
    ...rows.map((r) => [r.measure, r.figure, r.budget, r.met ? 'ok' : 'MISSED']),
  ];
  const widths = [0, 1, 2, 3].map((c) => Math.max(...table.map((r) => (r[c] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | ')} |\n`;
  process.stdout.write(line(table[0] ?? []));
  process.stdout.write(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|\n`);
  for (const row of table.slice(1)) process.stdout.write(line(row));
}

const rows: BenchRow[] = [];
for (const bench of BENCHES) rows.push(...(await bench()));
printTable(rows);
process.exitCode = rows.every((r) => r.met) ? 0 : 1;
