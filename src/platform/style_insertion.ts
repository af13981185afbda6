import { useInsertionEffect } from 'react';

/**
 * Stands in for emotion's own choice of when a styled element's styles go into the page (the
 * builds alias `@emotion/use-insertion-effect-with-fallbacks` to this module). Emotion puts them in
 * at the commit, each rule compiled by stylis then: for a screen of MUI components, tens of
 * milliseconds at CPU 4x in a commit, which cannot be cut. Put in as each element renders, they are
 * compiled in the render, which a transition cuts into short slices; a rule is put in once (emotion
 * keeps those it has), and a discarded render leaves only rules that its next render puts in anyway.
 */
export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

/** Global styles (the baseline sheet) keep emotion's own way: a sheet of their own, put in at the commit. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
