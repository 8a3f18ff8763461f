/**
 * Types program lookup, where a set but unusable CHROMIUM_PATH yields undefined without searching
 * PATH.
 */
export function executable(path: string): boolean;
export function onPath(names: string[]): string | undefined;
export function findChromium(): string | undefined;
