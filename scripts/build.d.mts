export const STATIC_FILES: readonly string[];
export function buildClient(options?: { outdir?: string }): Promise<void>;
export function bundleOptions(outdir: string): import('esbuild').BuildOptions;
