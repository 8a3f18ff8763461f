// A scripted stand-in for the global fetch: each call takes the next reply
// (the last one repeats), and every call is recorded with the fake clock's time.
import { vi } from 'vitest';

export type Reply =
  | { status: number; body?: string }
  /** An answer whose body never finishes arriving. */
  | { status: number; stalledBody: true }
  /** The exchange fails without an answer. */
  | 'network'
  /** No answer until the request is aborted, like a real fetch. */
  | 'hang'
  /** No answer ever, and the abort is ignored too. */
  | 'deaf';

export interface Call {
  url: string;
  method: string | undefined;
  headers: Headers;
  body: string | undefined;
  at: number;
}

function answer(status: number, text: () => Promise<string>): Response {
  return { status, ok: status >= 200 && status <= 299, text } as unknown as Response;
}

export function stubFetch(...replies: Reply[]): Call[] {
  const calls: Call[] = [];
  const fetchMock = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push({
      url: input instanceof Request ? input.url : String(input),
      method: init?.method,
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
      at: Date.now(),
    });
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply === undefined) throw new Error('no reply scripted');
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'deaf') return new Promise<Response>(() => undefined);
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    if ('stalledBody' in reply) return Promise.resolve(answer(reply.status, () => new Promise<string>(() => undefined)));
    return Promise.resolve(answer(reply.status, () => Promise.resolve(reply.body ?? '')));
  });
  vi.stubGlobal('fetch', fetchMock);
  return calls;
}

/** Lets the fake clock run, timer by timer, until the promise settles; leftover timers stay pending. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  for (let i = 0; i < 100; i += 1) {
    // Let pending answers through before firing the next timer, so that a timer
    // left behind by a finished request is not fired (and hidden) here.
    await vi.advanceTimersByTimeAsync(0);
    if (done) break;
    await vi.advanceTimersToNextTimerAsync();
  }
  return promise;
}
