/** See states.ts: on web the toggle's state is aria-pressed. */
export const pressedState = (on: boolean) => ({ 'aria-pressed': on }) as object;
