import type * as Phone from './states';

/** See states.ts: on web the toggle's state is aria-pressed. */
export const pressedState = (on: boolean) => ({ 'aria-pressed': on }) as object;

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ pressedState } satisfies typeof Phone);
