import type * as Phone from './speak';

/** Web: the live region's own text change is the announcement; nothing more to do. */
export function speak(_text: string, _assertive: boolean) {}

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ speak } satisfies typeof Phone);
