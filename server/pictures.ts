// The seeded pictures as the server hands them out: link-preview PNGs and outlined SVGs, drawn in
// worker threads so that no request waits behind a drawing, through a short queue, kept in memory
// within a bound, each with an ETag of its bytes.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { mediaKey } from './artwork';
import { previewPng, servedSvg } from './rasterised';
import type { RasterAnswer, RasterJob } from './raster-worker';

export interface PictureLimits {
  workers: number; // threads that draw at once
  queue: number; // drawings waiting for a thread; one more is refused (busy) rather than queued
  idleMs: number; // a thread with nothing to draw for this long ends, and gives its memory back
  pngBytes: number; // previews kept in memory, the least recently asked for going first
  svgBytes: number; // outlined SVGs kept in memory, the same way
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = {
  workers: 2,
  queue: 16,
  idleMs: 10_000,
  pngBytes: 32 * 1024 * 1024,
  svgBytes: 8 * 1024 * 1024,
};

/** Every thread is drawing and the queue is full: the caller says so and asks to come back. */
export class PicturesBusy extends Error {}

export interface Picture {
  body: Buffer;
  etag: string;
}

/** Pictures by key, at most `limit` bytes of them, the least recently read dropped first. */
class Kept {
  private readonly pictures = new Map<string, Picture>();
  private total = 0;

  constructor(private readonly limit: number) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string): Picture | undefined {
    const picture = this.pictures.get(key);
    if (picture) {
      this.pictures.delete(key);
      this.pictures.set(key, picture);
    }
    return picture;
  }

  set(key: string, picture: Picture): void {
    if (picture.body.length > this.limit || this.pictures.has(key)) return;
    this.pictures.set(key, picture);
    this.total += picture.body.length;
    for (const [oldKey, old] of this.pictures) {
      if (this.total <= this.limit) break;
      this.pictures.delete(oldKey);
      this.total -= old.body.length;
    }
  }
}

interface Job {
  job: RasterJob;
  resolve: (answer: Uint8Array | string) => void;
  reject: (err: Error) => void;
}

// The worker's entry, which loads its TypeScript the way the server itself is run.
const WORKER_ENTRY = new URL('./raster-worker.mjs', import.meta.url);

/** Worker threads started on the first job, each drawing one picture at a time. */
class RasterPool {
  private readonly workers = new Set<Worker>();
  private idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly limits: Pick<PictureLimits, 'workers' | 'queue' | 'idleMs'>) {}

  get threads(): number {
    return this.workers.size;
  }

  run(job: RasterJob): Promise<Uint8Array | string> {
    if (this.closed) return Promise.reject(new Error('the pictures are closed'));
    const free = this.idle.length > 0 || this.workers.size < this.limits.workers;
    if (!free && this.waiting.length >= this.limits.queue) return Promise.reject(new PicturesBusy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.limits.workers ? this.start() : undefined);
      if (!worker) return;
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const next = this.waiting.shift() as Job;
      this.running.set(worker, next);
      worker.postMessage(next.job);
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_ENTRY);
    // A drawing in progress never keeps the process alive; close() ends the threads.
    worker.unref();
    worker.on('message', (answer: RasterAnswer) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if ('png' in answer) job?.resolve(answer.png);
      else if ('text' in answer) job?.resolve(answer.text);
      else job?.reject(new Error(answer.error));
      this.pump();
      if (this.idle.includes(worker)) {
        const timer = setTimeout(() => {
          this.idle = this.idle.filter((w) => w !== worker);
          void worker.terminate();
        }, this.limits.idleMs);
        timer.unref();
        this.idleTimers.set(worker, timer);
      }
    });
    worker.on('error', (err) => {
      this.running.get(worker)?.reject(err);
      this.running.delete(worker);
    });
    worker.on('exit', () => {
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      this.workers.delete(worker);
      this.idle = this.idle.filter((w) => w !== worker);
      this.running.get(worker)?.reject(new Error('the picture worker stopped'));
      this.running.delete(worker);
      if (!this.closed) this.pump();
    });
    this.workers.add(worker);
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the pictures are closed'));
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

export class Pictures {
  private readonly pool: RasterPool;
  private readonly previews: Kept;
  private readonly outlined: Kept;
  // The ETag of every picture drawn so far: a revalidation is answered without drawing again.
  private readonly etags = new Map<string, string>();
  private readonly drawing = new Map<string, Promise<Picture | undefined>>();

  constructor(limits: Partial<PictureLimits> = {}) {
    const l = { ...DEFAULT_PICTURE_LIMITS, ...limits };
    this.pool = new RasterPool(l);
    this.previews = new Kept(l.pngBytes);
    this.outlined = new Kept(l.svgBytes);
  }

  /** Threads running, and bytes kept: what the bounds hold. */
  get usage(): { threads: number; pngBytes: number; svgBytes: number } {
    return { threads: this.pool.threads, pngBytes: this.previews.bytes, svgBytes: this.outlined.bytes };
  }

  /** The ETag of the picture at a media path, when it has been drawn before. */
  etag(path: string): string | undefined {
    return this.etags.get(mediaKey(path));
  }

  /**
   * The picture at a media path ("….png": the link preview; else the outlined SVG), or undefined when
   * no seeded item has it. A preview that would wait behind a full queue throws PicturesBusy; an SVG
   * then goes as drawn, text and all, and is not kept.
   */
  get(path: string): Promise<Picture | undefined> {
    const key = mediaKey(path);
    const png = key.endsWith('.png');
    const kept = (png ? this.previews : this.outlined).get(key);
    if (kept) return Promise.resolve(kept);
    const pending = this.drawing.get(key);
    if (pending) return pending;
    const draw = (png ? this.drawPreview(key) : this.drawOutlined(key)).finally(() => this.drawing.delete(key));
    this.drawing.set(key, draw);
    return draw;
  }

  private async drawPreview(key: string): Promise<Picture | undefined> {
    const body = await previewPng(key, async (svg, width) => Buffer.from(await this.pool.run({ kind: 'png', svg, width })));
    return body === undefined ? undefined : this.keep(this.previews, key, body);
  }

  private async drawOutlined(key: string): Promise<Picture | undefined> {
    let busy = false;
    const svg = await servedSvg(key, async (drawn) => {
      try {
        return String(await this.pool.run({ kind: 'outline', svg: drawn }));
      } catch (err) {
        busy = err instanceof PicturesBusy;
        throw err;
      }
    });
    if (svg === undefined) return undefined;
    const body = Buffer.from(svg, 'utf8');
    return busy ? { body, etag: etagOf(body) } : this.keep(this.outlined, key, body);
  }

  private keep(kept: Kept, key: string, body: Buffer): Picture {
    const picture = { body, etag: etagOf(body) };
    this.etags.set(key, picture.etag);
    kept.set(key, picture);
    return picture;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
