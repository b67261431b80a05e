import type { SessionState } from '../core/sessionState';

// The lock's moves as a pure function: the machine's own counters and the session fields it reads,
// and an event, give the next counters and the effects to carry out, in order. lockOps.ts carries
// them out; nothing here touches the store, the rooms or a timer.

export type LockMachine = {
  /** Bumped by every stage and every lock: a load that settles after a lock finds it changed. */
  generation: number;
  /** The staged unlock's loads have run; entering "unlocked" with it runs none again. */
  stagedLoadsRan: boolean;
};

export type LockSession = Pick<SessionState, 'authState' | 'unlocking' | 'masterPassword'>;

export type LockEvent =
  /** The PIN released `password` and "Unlocking..." shows. */
  | { type: 'stage'; password: string }
  /** The staged unlock's loads (of generation `staged`) have all settled. */
  | { type: 'stagedLoadsSettled'; staged: number }
  /** The unlock screen went without handing over its staged unlock. */
  | { type: 'dropStaged' }
  | { type: 'unlock'; password: string }
  /** A task after a staged unlock was revealed (of generation `revealed`). */
  | { type: 'revealed'; revealed: number }
  /** The app entered "unlocked". */
  | { type: 'enteredUnlocked' }
  | { type: 'lock' };

export type LockEffect =
  | { type: 'set'; patch: Partial<LockSession> }
  /** The rooms drop every secret they hold (the "locked" event). */
  | { type: 'announceLocked' }
  /** The wallet store reads the unlock's items ahead. */
  | { type: 'prepareUnlock'; password: string }
  /** The unlock screen left: what was read ahead is dropped. */
  | { type: 'discardPreload' }
  /** The rooms run their unlock loads ("unlocking", then `stagedLoadsSettled` with `staged`; or "unlocked"). */
  | { type: 'runLoads'; event: 'unlocking'; staged: number }
  | { type: 'runLoads'; event: 'unlocked' }
  /** A task later, `revealed` with this generation. */
  | { type: 'revealLater'; revealed: number };

export type LockStep = { machine: LockMachine; effects: LockEffect[]; accepted: boolean };

export const initialLockMachine: LockMachine = { generation: 0, stagedLoadsRan: false };

/** Every secret dropped: the rooms' (the event), then the session's. */
const DROP: LockEffect[] = [{ type: 'announceLocked' }, { type: 'set', patch: { masterPassword: null, unlocking: false } }];

export function lockStep(machine: LockMachine, session: LockSession, event: LockEvent): LockStep {
  const none: LockStep = { machine, effects: [], accepted: false };
  switch (event.type) {
    case 'stage': {
      // A PIN check over the unlocked app (Settings, the private key) stages nothing.
      if (session.authState !== 'locked' || session.unlocking) return none;
      const staged = machine.generation + 1;
      return {
        machine: { ...machine, generation: staged },
        effects: [
          { type: 'prepareUnlock', password: event.password },
          { type: 'set', patch: { masterPassword: event.password, unlocking: true } },
          { type: 'runLoads', event: 'unlocking', staged },
        ],
        accepted: true,
      };
    }
    case 'stagedLoadsSettled':
      // Locked while a load was on its way: what it wrote after the lock goes as well.
      if (event.staged !== machine.generation && session.authState === 'locked' && !session.unlocking) {
        return { machine, effects: [...DROP], accepted: true };
      }
      return none;
    case 'dropStaged':
      if (session.authState === 'locked' && session.unlocking) {
        return { machine: { ...machine, generation: machine.generation + 1 }, effects: [...DROP], accepted: true };
      }
      return { machine, effects: [{ type: 'discardPreload' }], accepted: true };
    case 'unlock': {
      if (session.authState !== 'locked') return none;
      if (session.unlocking && session.masterPassword === event.password) {
        // The screen is shown first (its balance was asked for in the wait); `unlocking` ends a task later.
        return {
          machine: { ...machine, stagedLoadsRan: true },
          effects: [
            { type: 'set', patch: { authState: 'unlocked' } },
            { type: 'revealLater', revealed: machine.generation },
          ],
          accepted: true,
        };
      }
      const dropped = session.unlocking ? lockStep(machine, session, { type: 'dropStaged' }) : { machine, effects: [] };
      return {
        machine: dropped.machine,
        effects: [...dropped.effects, { type: 'set', patch: { masterPassword: event.password, authState: 'unlocked' } }],
        accepted: true,
      };
    }
    case 'revealed':
      if (event.revealed === machine.generation && session.unlocking) {
        return { machine, effects: [{ type: 'set', patch: { unlocking: false } }], accepted: true };
      }
      return none;
    case 'enteredUnlocked':
      if (machine.stagedLoadsRan) return { machine: { ...machine, stagedLoadsRan: false }, effects: [], accepted: true };
      return { machine, effects: [{ type: 'runLoads', event: 'unlocked' }], accepted: true };
    case 'lock':
      // A lock while "Unlocking..." shows drops the staged unlock: the screen starts over.
      if (session.authState !== 'unlocked' && !session.unlocking) return none;
      return {
        machine: { generation: machine.generation + 1, stagedLoadsRan: false },
        effects: [...DROP, { type: 'set', patch: { authState: 'locked' } }],
        accepted: true,
      };
  }
}
