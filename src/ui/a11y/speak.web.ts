/** Web: the live region's own text change is the announcement; nothing more to do. */
export function speak(_text: string, _assertive: boolean) {}
