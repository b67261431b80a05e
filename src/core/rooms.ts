/**
 * Each room's operations, by room. A room adds its entry beside its operations' type
 * (`declare module '../core/rooms'`), and another room names what it uses of it as
 * `Pick<OpsOf<'portfolio'>, 'checkBalance'>`: a declaration, with no import between the rooms.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the rooms' declarations
export interface RoomOps {}

export type OpsOf<K extends keyof RoomOps> = RoomOps[K];

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** Every room's operations together: what the screens call, wired by the composition root. */
export type AppOps = UnionToIntersection<RoomOps[keyof RoomOps]>;
