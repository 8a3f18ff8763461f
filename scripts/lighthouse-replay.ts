// Runs a page load that the bench recorded (BENCH_LIGHTHOUSE_SAVE=folder) through Lighthouse's model
// of a slow phone again, optionally with some requests left out, to see what each one costs the
// score without changing the page:
//   npx tsx scripts/lighthouse-replay.ts <folder> ['leaflet\.(js|css)']
// It prints the score, the first and largest paints and the requests and tasks of the simulated
// paints. Leaving a request out removes it from the recorded network log only; what the page did
// with it (a script's run, a style sheet's parse) stays in the trace, so the figures are what the
// model makes of the network alone.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simulatedPaints } from './bench-client';

interface LogEvent {
  method: string;
  params?: { requestId?: string; request?: { url?: string } };
}

/** The log without every event of the requests whose address matches `leaveOut`. */
function withoutRequests(log: LogEvent[], leaveOut: RegExp): LogEvent[] {
  const ids = new Set<string>();
  for (const event of log) {
    const { requestId, request } = event.params ?? {};
    if (event.method === 'Network.requestWillBeSent' && requestId && leaveOut.test(request?.url ?? '')) ids.add(requestId);
  }
  return log.filter((event) => !ids.has(event.params?.requestId ?? ''));
}

async function replay(folder: string, leaveOut?: RegExp): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const copy = mkdtempSync(join(tmpdir(), 'zirk-replay-'));
  try {
    cpSync(folder, copy, { recursive: true });
    const logFile = join(copy, 'defaultPass.devtoolslog.json');
    const log = JSON.parse(readFileSync(logFile, 'utf8')) as LogEvent[];
    if (leaveOut) writeFileSync(logFile, JSON.stringify(withoutRequests(log, leaveOut)));
    const result = await lighthouse(undefined, { auditMode: copy, onlyCategories: ['performance'], logLevel: 'error' });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    const ms = (id: string) => `${Math.round(lhr.audits[id]?.numericValue ?? NaN)} ms`;
    process.stdout.write(
      `score ${Math.round((lhr.categories.performance?.score ?? 0) * 100)}, first paint ${ms('first-contentful-paint')}, ` +
        `largest paint ${ms('largest-contentful-paint')}, blocking time ${ms('total-blocking-time')}\n`,
    );
    process.stdout.write(await simulatedPaints());
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const [folder, pattern] = process.argv.slice(2);
if (!folder) {
  process.stderr.write(
    'usage: npx tsx scripts/lighthouse-replay.ts <folder saved by BENCH_LIGHTHOUSE_SAVE> [pattern of URLs to leave out]\n',
  );
  process.exit(2);
}
if (!existsSync(join(folder, 'defaultPass.devtoolslog.json'))) {
  process.stderr.write(`${folder} holds no recorded load: BENCH_LIGHTHOUSE_SAVE=${folder} npm run bench writes one\n`);
  process.exit(2);
}
await replay(folder, pattern ? new RegExp(pattern) : undefined);
