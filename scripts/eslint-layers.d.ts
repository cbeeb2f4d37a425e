// The lint rules are plain JavaScript so that the lint config can load them without a build step.
import type { ESLint } from 'eslint';

export function isTestOnly(path: string): boolean;
export const layers: ESLint.Plugin;
