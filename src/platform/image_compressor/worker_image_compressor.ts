// Compresses photographs in a module worker, one at a time, so that taking or picking one never
// holds up the screen. Where the worker cannot run (no OffscreenCanvas, or it fails to start) the
// page's own canvas compressor does the same work.
import { FormatError } from "../../core/errors";
import { CanvasImageCompressor } from "./canvas_image_compressor";
import {
  abortedError,
  type CompressExtras,
  type ImageCompressor,
  type JpegOptions,
} from "./image_compressor";
import type { CompressReply, CompressRequest } from "./image_compressor_messages";

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly options: JpegOptions;
  readonly extras: CompressExtras | undefined;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
  settled: boolean;
}

/** Whether this platform can compress in a worker: module workers, bitmaps and a 2D OffscreenCanvas
 *  that encodes. */
export function canCompressInWorker(): boolean {
  if (typeof Worker !== "function" || typeof createImageBitmap !== "function") return false;
  if (typeof OffscreenCanvas !== "function" || !("convertToBlob" in OffscreenCanvas.prototype)) return false;
  try {
    return new OffscreenCanvas(1, 1).getContext("2d") !== null;
  } catch {
    return false;
  }
}

function startWorker(): Worker {
  return new Worker(new URL("./image_compressor_worker.ts", import.meta.url), { type: "module" });
}

export class WorkerImageCompressor implements ImageCompressor {
  private _worker: Worker | null = null;
  private _failed = false;
  private readonly _queue: Job[] = [];
  private _running: Job | null = null;
  private _nextId = 1;

  constructor(
    private readonly _fallback: ImageCompressor = new CanvasImageCompressor(),
    private readonly _start: () => Worker = startWorker,
  ) {}

  compressToJpeg(bytes: Uint8Array, options: JpegOptions, extras?: CompressExtras): Promise<Uint8Array> {
    if (extras?.signal?.aborted) return Promise.reject(abortedError());
    return new Promise<Uint8Array>((resolve, reject) => {
      const job: Job = { id: this._nextId++, bytes, options, extras, resolve, reject, settled: false };
      // Given up while waiting or while under way: the caller hears at once, the worker's late
      // answer is dropped.
      extras?.signal?.addEventListener("abort", () => this._settle(job, null, abortedError()), {
        once: true,
      });
      this._queue.push(job);
      this._pump();
    });
  }

  /** Stops the worker; work still waiting is done on the page. */
  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failed = true;
    this._pump();
  }

  private _settle(job: Job, bytes: Uint8Array | null, error: unknown): void {
    if (job.settled) return;
    job.settled = true;
    if (bytes) job.resolve(bytes);
    else job.reject(error);
  }

  private _pump(): void {
    if (this._running) return;
    let job = this._queue.shift();
    while (job?.settled) job = this._queue.shift();
    if (!job) return;
    const worker = this._failed ? null : this._ensureWorker();
    if (!worker) {
      this._running = job;
      const done = job;
      this._fallback
        .compressToJpeg(done.bytes, done.options, done.extras)
        .then(
          (bytes) => this._settle(done, bytes, null),
          (error: unknown) => this._settle(done, null, error),
        )
        .finally(() => {
          this._running = null;
          this._pump();
        });
      return;
    }
    this._running = job;
    // The page keeps the original for its thumbnail, so the worker gets a copy.
    const copy = job.bytes.slice().buffer;
    const request: CompressRequest = {
      id: job.id,
      bytes: copy,
      options: job.options,
      stamp: job.extras?.stamp ?? null,
    };
    worker.postMessage(request, [copy]);
  }

  private _ensureWorker(): Worker | null {
    if (this._worker) return this._worker;
    try {
      const worker = this._start();
      worker.onmessage = (event: MessageEvent<CompressReply>) => this._reply(event.data);
      worker.onerror = (event) => {
        // A worker that cannot load (an old WebView, a blocked script) leaves the work to the page.
        event.preventDefault();
        this._workerFailed();
      };
      this._worker = worker;
      return worker;
    } catch {
      this._failed = true;
      return null;
    }
  }

  private _workerFailed(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failed = true;
    const running = this._running;
    this._running = null;
    if (running && !running.settled) this._queue.unshift(running);
    this._pump();
  }

  private _reply(reply: CompressReply): void {
    const job = this._running;
    if (!job || job.id !== reply.id) return;
    this._running = null;
    if (reply.ok) this._settle(job, new Uint8Array(reply.bytes), null);
    else
      this._settle(
        job,
        null,
        reply.notAnImage ? new FormatError(reply.message) : new Error(`photograph worker: ${reply.message}`),
      );
    this._pump();
  }
}
