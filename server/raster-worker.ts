// The pictures' worker thread: draws previews and outlines lettering off the server's main thread,
// one job at a time, as pictures.ts hands them over.
import { parentPort } from 'node:worker_threads';
import { drawPng, outlineLetters } from './raster';

export type RasterJob = { kind: 'png'; svg: string; width: number } | { kind: 'outline'; svg: string };
export type RasterAnswer = { png: Uint8Array } | { text: string } | { error: string };

parentPort?.on('message', (job: RasterJob) => {
  try {
    if (job.kind === 'png') {
      const drawn = drawPng(job.svg, job.width);
      // A copy of its own, so that handing it over moves no memory shared with other buffers.
      const png = new Uint8Array(drawn);
      parentPort?.postMessage({ png } satisfies RasterAnswer, [png.buffer]);
    } else {
      parentPort?.postMessage({ text: outlineLetters(job.svg) } satisfies RasterAnswer);
    }
  } catch (err) {
    parentPort?.postMessage({ error: (err as Error).message } satisfies RasterAnswer);
  }
});
