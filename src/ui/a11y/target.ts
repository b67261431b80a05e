/** Android's 48 dp touch target. */
export const MIN_TARGET: number = 48;
