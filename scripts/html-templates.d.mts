/*
 * Types the squeezing of line breaks in `html` templates.
 */
import type { Plugin } from 'esbuild';

export function squeeze(text: string, first?: boolean, last?: boolean): string;
/**
 * Also null when the templates hold no line break; the caller then keeps its source.
 */
export function squeezeHtmlTemplates(
  source: string,
  fileName: string,
): { code: string; map: { toString(): string; toUrl(): string } } | null;
export const CLIENT_MODULE: RegExp;
export const htmlTemplatesPlugin: Plugin;
