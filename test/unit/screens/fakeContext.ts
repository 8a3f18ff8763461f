// A small AppContext for screen tests: the real storage and session over the
// test DOM's localStorage, a stubbed API client, and recorded navigation.
// Services a screen should not touch throw when it reaches for them.
import { vi } from 'vitest';
import type { ZirkApiClient } from '../../../src/api/ZirkApiClient';
import { SessionManager } from '../../../src/auth/SessionManager';
import type { AppContext } from '../../../src/context';
import type { SharePayload } from '../../../src/services/ShareService';
import { StorageService } from '../../../src/services/StorageService';

export const TEST_API_BASE = 'http://api.test';

/** Only the members given; reaching for any other one throws. */
function only<T extends object>(name: string, members: Partial<T> = {}): T {
  return new Proxy(members, {
    get(target, member, receiver) {
      if (member in target) return Reflect.get(target, member, receiver) as unknown;
      throw new Error(`${name}.${String(member)} is not for this screen`);
    },
  }) as T;
}

export interface FakeContext {
  ctx: AppContext;
  navigate: ReturnType<typeof vi.fn<AppContext['navigate']>>;
  render: ReturnType<typeof vi.fn<AppContext['render']>>;
  setOnline(value: boolean): void;
}

export interface FakeContextOptions {
  online?: boolean;
  location?: Partial<AppContext['location']>;
  /** A share stub; one that answers nothing stands for a share sheet (nothing copied, nothing to say). */
  share?: { share?: (payload: SharePayload) => Promise<boolean | void> };
  push?: Partial<AppContext['push']>;
  auth?: Partial<AppContext['auth']>;
  config?: Partial<AppContext['config']>;
  refresh?: AppContext['refresh'];
}

export function fakeContext(api: Partial<ZirkApiClient>, options: FakeContextOptions = {}): FakeContext {
  let online = options.online ?? true;
  const storage = new StorageService();
  const root = document.createElement('main');
  root.id = 'app';
  document.body.replaceChildren(root);
  const navigate = vi.fn<AppContext['navigate']>();
  const render = vi.fn<AppContext['render']>();
  const ctx = {
    root,
    api: only<ZirkApiClient>('api', api),
    auth: only<AppContext['auth']>('auth', options.auth),
    session: new SessionManager(storage),
    storage,
    location: only<AppContext['location']>('location', options.location),
    share: only<AppContext['share']>('share', options.share as Partial<AppContext['share']> | undefined),
    push: only<AppContext['push']>('push', options.push),
    router: only<AppContext['router']>('router'),
    get online() {
      return online;
    },
    apiBase: TEST_API_BASE,
    config: only<AppContext['config']>('config', options.config),
    navigate,
    refresh: vi.fn<AppContext['refresh']>(options.refresh ?? (() => Promise.resolve())),
    render,
  } as AppContext;
  return { ctx, navigate, render, setOnline: (value) => (online = value) };
}

/** A promise whose settlement the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets what a click or a load started run to its end (answers already resolved). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Reading and pressing in a drawn screen: an element's text, and a click that waits for what it starts. */
export function driver(root: ParentNode) {
  return {
    text: (sel: string) => root.querySelector(sel)?.textContent ?? null,
    click: async (sel: string) => {
      root.querySelector<HTMLElement>(sel)?.click();
      await settle();
    },
  };
}
