/** @jest-environment node */
import { initialLockMachine, lockStep, type LockEffect, type LockEvent, type LockMachine, type LockSession } from '../lockMachine';

/**
 * Five moments of one session. `staging` is still "locked" but already holds the password while
 * its loads run; `revealing` is "unlocked" with `unlocking` not yet ended. The authState alone
 * therefore does not tell whether a stage is under way.
 */
const locked: LockSession = { authState: 'locked', unlocking: false, masterPassword: null };
const staging: LockSession = { authState: 'locked', unlocking: true, masterPassword: 'pw' };
const revealing: LockSession = { authState: 'unlocked', unlocking: true, masterPassword: 'pw' };
const unlocked: LockSession = { authState: 'unlocked', unlocking: false, masterPassword: 'pw' };
const setup: LockSession = { authState: 'setup', unlocking: false, masterPassword: 'pw' };

/**
 * The generation ties late events to the stage that started them: a stage takes 3 to 4, a lock
 * takes 4 to 5, and an event still carrying 4 is then stale. `stagedLoadsRan` is set by a staged
 * unlock and used up by the next `enteredUnlocked`, which skips the loads once.
 */
const m = (generation: number, stagedLoadsRan = false): LockMachine => ({ generation, stagedLoadsRan });
/**
 * Effects are compared in order, so the announcement has to come before the patch that empties the
 * password. Where another password replaces a stage, its own patch follows these two; placed
 * earlier, it would be wiped by the null here.
 */
const DROP: LockEffect[] = [{ type: 'announceLocked' }, { type: 'set', patch: { masterPassword: null, unlocking: false } }];

describe('lock machine', () => {
  // Columns: machine and session before, the event, then the machine and effects expected. The
  // stale-load rows belong together: loads staged in generation 4 that settle at 5 with the app
  // locked must be dropped again, but at 6 a new stage holds the password, and dropping then would
  // wipe what that stage needs.
  test.each<[string, LockMachine, LockSession, LockEvent, LockMachine, LockEffect[]]>([
    [
      'a stage from "locked" bumps the generation, reads ahead, holds the password and runs the loads',
      m(3),
      locked,
      { type: 'stage', password: 'pw' },
      m(4),
      [
        { type: 'prepareUnlock', password: 'pw' },
        { type: 'set', patch: { masterPassword: 'pw', unlocking: true } },
        { type: 'runLoads', event: 'unlocking', staged: 4 },
      ],
    ],
    ['a second stage while one runs is refused', m(4), staging, { type: 'stage', password: 'pw' }, m(4), []],
    ['a PIN check over the unlocked app stages nothing', m(4), unlocked, { type: 'stage', password: 'pw' }, m(4), []],
    ['loads settled in their own generation keep what they wrote', m(4), staging, { type: 'stagedLoadsSettled', staged: 4 }, m(4), []],
    ['loads settled after a lock drop what they wrote', m(5), locked, { type: 'stagedLoadsSettled', staged: 4 }, m(5), DROP],
    ['loads settled after a lock and a new stage leave the new one alone', m(6), staging, { type: 'stagedLoadsSettled', staged: 4 }, m(6), []],
    ['the unlock screen left while staging: a new generation, every secret dropped', m(4), staging, { type: 'dropStaged' }, m(5), DROP],
    ['the unlock screen left without a stage: only the read-ahead goes', m(4), locked, { type: 'dropStaged' }, m(4), [{ type: 'discardPreload' }]],
    [
      'the staged password unlocks: shown now, revealed a task later, its loads not run again',
      m(4),
      staging,
      { type: 'unlock', password: 'pw' },
      m(4, true),
      [
        { type: 'set', patch: { authState: 'unlocked' } },
        { type: 'revealLater', revealed: 4 },
      ],
    ],
    [
      'another password while staging drops the stage first',
      m(4),
      staging,
      { type: 'unlock', password: 'other' },
      m(5),
      [...DROP, { type: 'set', patch: { masterPassword: 'other', authState: 'unlocked' } }],
    ],
    ['an unlock without a stage just unlocks', m(4), locked, { type: 'unlock', password: 'pw' }, m(4), [{ type: 'set', patch: { masterPassword: 'pw', authState: 'unlocked' } }]],
    ['an unlock outside "locked" does nothing', m(4), setup, { type: 'unlock', password: 'pw' }, m(4), []],
    ['the reveal of its own generation ends "unlocking"', m(4, true), revealing, { type: 'revealed', revealed: 4 }, m(4, true), [{ type: 'set', patch: { unlocking: false } }]],
    ['a reveal after a lock changes nothing', m(5), staging, { type: 'revealed', revealed: 4 }, m(5), []],
    ['entering "unlocked" after a staged unlock runs no loads, once', m(4, true), unlocked, { type: 'enteredUnlocked' }, m(4), []],
    ['entering "unlocked" otherwise runs the loads', m(4), unlocked, { type: 'enteredUnlocked' }, m(4), [{ type: 'runLoads', event: 'unlocked' }]],
    ['a lock drops every secret, then shows "locked"', m(4, true), unlocked, { type: 'lock' }, m(5), [...DROP, { type: 'set', patch: { authState: 'locked' } }]],
    ['a lock while "Unlocking..." shows drops the stage too', m(4), staging, { type: 'lock' }, m(5), [...DROP, { type: 'set', patch: { authState: 'locked' } }]],
    ['a lock when locked or in setup does nothing', m(4), setup, { type: 'lock' }, m(4), []],
  ])('%s', (_name, machine, session, event, next, effects) => {
    // The step returns its effects as data, so a row can check what would be done, and in which
    // order, without running any load or writing any state.
    const step = lockStep(machine, session, event);
    expect(step.machine).toEqual(next);
    expect(step.effects).toEqual(effects);
  });

  test('only a stage from "locked" is taken (the PIN screen shows "Unlocking..." for it)', () => {
    expect(lockStep(initialLockMachine, locked, { type: 'stage', password: 'pw' }).accepted).toBe(true);
    // Both fields count: this session is refused for `unlocking` although it is "locked", the next
    // for being "unlocked" although nothing is being staged.
    expect(lockStep(initialLockMachine, staging, { type: 'stage', password: 'pw' }).accepted).toBe(false);
    expect(lockStep(initialLockMachine, unlocked, { type: 'stage', password: 'pw' }).accepted).toBe(false);
  });
});
