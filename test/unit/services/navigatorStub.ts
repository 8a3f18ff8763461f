// Replaces members of the test DOM's navigator (geolocation, share,
// clipboard) for one test; `undefined` makes a member absent.
const replaced = new Set<string>();

export function stubNavigator(member: string, value: unknown): void {
  Object.defineProperty(navigator, member, { value, configurable: true, writable: true });
  replaced.add(member);
}

/** Puts back the navigator's own members; call from afterEach. */
export function restoreNavigator(): void {
  for (const member of replaced) delete (navigator as unknown as Record<string, unknown>)[member];
  replaced.clear();
}
