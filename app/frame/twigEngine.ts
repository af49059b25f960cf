/**
 * The content-template engine (Twig.js with its PHP-function library). Only the content
 * templates need it, so `templates.ts` loads this module with the first of them.
 */
// @ts-expect-error -- Twig.js ships no type declarations; `TwigModule` types what we use.
import TwigDefault from 'twig';
import type { TwigModule } from './templates';

export const twig = TwigDefault as TwigModule;

/** A Twig.js engine of its own, with no functions, filters or loaders of ours yet. */
export function newTwigEngine(): TwigModule {
  return twig.factory();
}
