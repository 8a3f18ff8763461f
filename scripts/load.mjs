// Load figures of the local server: starts it as `npm start` does (on a free loopback port, a fresh
// seeded catalogue in memory, no request log) and drives four kinds of answer with autocannon, 10 s
// each at 10 and at 100 connections. Prints one table; exits with status 1 when any request failed
// (an error, a timeout or an answer other than 200). Not part of `npm test`. Needs `npm run build`.
//
//   node scripts/load.mjs            LOAD_SECONDS=10 LOAD_CONNECTIONS=10,100 (the defaults)
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.LOAD_SECONDS || 10);
const CONNECTIONS = (process.env.LOAD_CONNECTIONS || '10,100').split(',').map(Number);

function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZIRK_DB: ':memory:', ZIRK_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`the server stopped (status ${code}): ${out}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve({ child, origin: `http://127.0.0.1:${match[1]}` });
    });
  });
}

function getJson(url) {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    }).on('error', reject);
  });
}

function run(url, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: SECONDS }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const { child, origin } = await startServer();
let failed = false;
try {
  const list = await getJson(`${origin}/api/v1/venues?per_page=1`);
  const slug = list.data.items[0].slug;
  const targets = [
    ['home feed', '/api/v1/home'],
    ['search', '/api/v1/venues?q=tulum&per_page=12'],
    ['venue detail', `/api/v1/venues/${encodeURIComponent(slug)}`],
    ['static file', '/styles.css'],
  ];
  const rows = [];
  for (const [name, path] of targets) {
    for (const connections of CONNECTIONS) {
      const r = await run(`${origin}${path}`, connections);
      const bad = r.errors + r.timeouts + r.non2xx;
      if (bad > 0) failed = true;
      rows.push(
        `| ${name} | ${connections} | ${Math.round(r.requests.average).toLocaleString('en-US')} | ${r.latency.p50} | ` +
          `${r.latency.p99} | ${r.requests.total.toLocaleString('en-US')} | ${bad} |`,
      );
    }
  }
  process.stdout.write(
    [
      '| answer | connections | requests/s | p50 ms | p99 ms | requests | failed |',
      '|---|---|---|---|---|---|---|',
      ...rows,
    ].join('\n') + '\n',
  );
} finally {
  child.removeAllListeners('exit');
  child.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
