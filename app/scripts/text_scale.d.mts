/*
 * Types the PostCSS text-size step and its value rewriter for TypeScript callers.
 */
import type { Plugin } from 'postcss';

export function scaledValue(value: string): string;
export function textScale(): Plugin;
