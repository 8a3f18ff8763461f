// Rebuilds the client on change and restarts the local server on change.
import { context } from 'esbuild';
import { spawn } from 'node:child_process';
import { cpSync, watch } from 'node:fs';
import { buildClient } from './build.mjs';

await buildClient();
const bundle = await context({
  entryPoints: ['src/app.ts'],
  outfile: 'dist/app.js',
  bundle: true,
  format: 'iife',
  target: 'es2020',
  sourcemap: true,
  logLevel: 'info',
});
await bundle.watch();
watch('public', { recursive: true }, () => cpSync('public', 'dist', { recursive: true }));

// tsx watch restarts the server whenever one of its files changes.
const server = spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit' });
const stop = () => {
  server.kill();
  void bundle.dispose().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
