import type * as Phone from './target';

/** WCAG's 44×44 CSS px target (2.5.5), a little tighter than Android's 48 dp to fit 360 px wide screens. */
export const MIN_TARGET = 44;

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ MIN_TARGET } satisfies typeof Phone);
