import { useLayoutEffect } from 'preact/hooks';

/**
 * Emotion's hooks for writing its style rules, for Preact. Preact has no insertion phase: run as
 * a layout effect, a rule came after the element's first style pass, and a button with a colour
 * transition faded in from the browser's grey. Emotion writes its rules during the render where
 * React has no insertion effect; this does the same.
 */
export const useInsertionEffectAlwaysWithSyncFallback = (create: () => unknown) => create();
export const useInsertionEffectWithLayoutFallback = useLayoutEffect;
