// Rebuilds the client on change and restarts the local server on change.
import { context } from 'esbuild';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, watch } from 'node:fs';
import { STATIC_FILES, buildClient, buildPageScripts, bundleOptions } from './build.mjs';

const outdir = process.env.ZIRK_DIST || 'dist';

await buildClient({ outdir, compress: false });
// Unminified while developing, and every rebuild reported.
const bundle = await context({ ...bundleOptions(outdir), minify: false, logLevel: 'info' });
await bundle.watch();
// The server pages' scripts and their digests, rebuilt together.
watch('src/pages', { recursive: true }, () => {
  buildPageScripts(outdir).catch(() => undefined);
});
watch('public', { recursive: true }, () => {
  for (const file of STATIC_FILES) if (existsSync(`public/${file}`)) cpSync(`public/${file}`, `${outdir}/${file}`);
});

// tsx watch restarts the server whenever one of its files changes. It runs in
// its own process group, so that stopping reaches tsx and not only npx.
const server = spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, ZIRK_DIST: outdir },
});
const stop = () => {
  try {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
  void bundle.dispose().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
