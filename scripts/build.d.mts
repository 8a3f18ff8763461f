/**
 * Types the client build, in which buildClient calls the other functions and compresses last.
 */
export const STATIC_FILES: readonly string[];
export function buildClient(options?: { outdir?: string; compress?: boolean }): Promise<void>;
export function compressTextFiles(dir: string): void;
export function bundleOptions(outdir: string): import('esbuild').BuildOptions;
export const PAGE_SCRIPTS: Readonly<Record<string, string>>;
/**
 * A file name inside outdir, not a digest itself.
 */
export const PAGE_SCRIPT_DIGESTS: string;
export function buildPageScripts(outdir: string): Promise<void>;
