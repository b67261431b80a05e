// Token icons: letters and colour, the remote logo with its remembered outcome, the debounced
// store write, the table read at start and emptied at unlock.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppServicesProvider } from '../../core/services';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { CachedCharIcon, iconColour, iconLetters, TokenIcon } from '../TokenIcon';
import { manualClock } from './clock';

const KEY = '@tokenIconImageCache';

function setup(stored?: string) {
  const clock = manualClock();
  const platform = createMemoryPlatform();
  // The stored table must be in place before the services are created, because they start reading
  // it at once.
  if (stored !== undefined) platform.kv.data.set(KEY, stored);
  const writes: string[] = [];
  // The original method is kept, bound to its store, before it is replaced. The wrapper can then
  // record the write and pass it on without calling itself.
  const setItem = platform.kv.setItem.bind(platform.kv);
  platform.kv.setItem = async (k, v) => {
    // Only writes of the icon table count; anything else the services store would distort the
    // number of writes the tests expect.
    if (k === KEY) writes.push(v);
    return setItem(k, v);
  };
  const log = createMemoryLogger();
  const s = createAppServices({ platform, settings: devnetSettings(), log, toast: createToastRecorder(), timers: clock.timers });
  const cache = s.ops.getTokenIconCache();
  const draw = (ui: React.ReactElement) => render(<AppServicesProvider services={s}>{ui}</AppServicesProvider>);
  return { ...s, platform, log, clock, writes, cache, draw };
}
/**
 * An empty async `act` lets pending promises settle, above all the read of the stored table, so
 * that a test does not race with it.
 */
const flush = () => act(async () => {});

describe('letters and colour', () => {
  test.each([
    ['$WXYZ', 'WXY', '#F97316'],
    ['abcd', 'ABC', LETTERS_COLOUR('a')],
    ['OK', 'OK', LETTERS_COLOUR('O')],
    ['', '?', '#333'],
  ])('%j → %s on %s', (symbol, letters, colour) => {
    expect(iconLetters(symbol)).toBe(letters);
    expect(iconColour(symbol)).toBe(colour);
  });

  test('more than two letters use the smaller font', async () => {
    const { draw } = setup();
    await draw(
      <>
        <CachedCharIcon char="ABC" size={40} backgroundColor="#000" symbol="ABCD" />
        <CachedCharIcon char="OK" size={40} backgroundColor="#000" symbol="OK" />
      </>,
    );
    // Styles may be nested arrays in which a later entry overrides an earlier one, so they are
    // flattened and the last `fontSize` wins. At size 40 three letters get 14, or 0.35 of the
    // size, and two letters get 20, or half of it.
    const size = (t: string) => [screen.getByText(t, { includeHiddenElements: true }).props.style].flat(3).reduce((a: number, st: { fontSize?: number }) => st?.fontSize ?? a, 0);
    expect(size('ABC')).toBeCloseTo(14);
    expect(size('OK')).toBe(20);
  });
});

/**
 * Repeats the palette so the expected colours do not come from the code under test. Being a
 * function declaration, it is hoisted and can be used in the table above. `O` has code 79, so it
 * picks index 9.
 */
function LETTERS_COLOUR(ch: string) {
  return ['#6366F1', '#8B5CF6', '#EC4899', '#F59E0B', '#10B981', '#06B6D4', '#F97316', '#EF4444', '#3B82F6', '#14B8A6'][ch.charCodeAt(0) % 10];
}

describe('remote logos', () => {
  test('a new URL shows letters, its image 100 ms later; a load is remembered and shows at once next time', async () => {
    const t = setup();
    await flush();
    // The key differs from that of the icon drawn later for the same URL. React therefore mounts a
    // fresh component, and an image that shows at once can only be due to the remembered outcome,
    // not to leftover component state.
    const view = await t.draw(<TokenIcon key="first" symbol="JUP" logoUrl="http://127.0.0.1:1/jup.png" />);
    expect(screen.getByLabelText('JUP')).toBeTruthy();
    await act(async () => t.clock.advance(99));
    expect(screen.queryByTestId('token-icon-remote')).toBeNull();
    await act(async () => t.clock.advance(1));
    // No image is really loaded in this environment, so the outcome is reported by firing the
    // event by hand.
    await act(async () => fireEvent(screen.getByTestId('token-icon-remote'), 'load'));
    expect(t.cache.get('http://127.0.0.1:1/jup.png')?.loaded).toBe(true);
    // A new icon for the same URL: the image at once.
    await view.rerender(
      <AppServicesProvider services={t}>
        <TokenIcon key="second" symbol="JUP" logoUrl="http://127.0.0.1:1/jup.png" />
      </AppServicesProvider>,
    );
    expect(screen.getByTestId('token-icon-remote')).toBeTruthy();
    // It fails this time although its entry says it loaded: it stays as it is, nothing is written.
    await act(async () => fireEvent(screen.getByTestId('token-icon-remote'), 'error'));
    expect(screen.getByTestId('token-icon-remote')).toBeTruthy();
    expect(t.cache.get('http://127.0.0.1:1/jup.png')?.loaded).toBe(true);
  });

  test('ten URLs failing within a second: letters for good and one store write of ten entries', async () => {
    const t = setup();
    await flush();
    const urls = Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:1/t${i}.png`);
    await t.draw(
      <>
        {urls.map((u, i) => (
          <TokenIcon key={u} symbol={`T${i}`} logoUrl={u} />
        ))}
      </>,
    );
    await act(async () => t.clock.advance(100));
    // The images are collected before the first error is fired, because each failed icon drops its
    // image and goes back to letters.
    for (const img of screen.getAllByTestId('token-icon-remote')) await act(async () => fireEvent(img, 'error'));
    expect(screen.queryAllByTestId('token-icon-remote')).toHaveLength(0);
    expect(screen.getByLabelText('T9')).toBeTruthy();
    // The outcomes are already in memory but not yet in the store. Writing waits until a second
    // has passed on the clock, which turns ten failures into a single write holding the whole
    // table.
    expect(t.writes).toEqual([]);
    await act(async () => t.clock.advance(1000));
    expect(t.writes).toHaveLength(1);
    const saved = JSON.parse(t.writes[0]);
    expect(Object.keys(saved).sort()).toEqual([...urls].sort());
    expect(Object.values(saved).every((e) => (e as { loaded: boolean }).loaded === false && typeof (e as { timestamp: number }).timestamp === 'number')).toBe(true);
  });

  test('a logo address that is not http(s) is never fetched: letters', async () => {
    // Checks more than the missing image: the table must stay empty too, so a refused address is
    // not remembered as a failed load. The 200 ms is twice the delay after which an accepted URL
    // shows its image.
    const t = setup();
    await flush();
    await t.draw(<TokenIcon symbol="EVIL" logoUrl="file:///data/data/app/secret.png" />);
    await act(async () => t.clock.advance(200));
    expect(screen.queryByTestId('token-icon-remote')).toBeNull();
    expect(screen.getByLabelText('EVIL')).toBeTruthy();
    expect(t.cache.size()).toBe(0);
  });

  test('a built-in logo wins and never touches the table', async () => {
    const t = setup();
    await flush();
    // A number is what `require()` of an image yields in React Native, so it stands in for a
    // bundled logo. The URL is given as well to show that it is ignored, even after enough time
    // for both the image delay and a store write.
    await t.draw(<TokenIcon symbol="SOL" logo={1} logoUrl="http://127.0.0.1:1/sol.png" />);
    await act(async () => t.clock.advance(2000));
    expect(t.cache.size()).toBe(0);
    expect(t.writes).toEqual([]);
  });

  test('a failing store write is logged with its text and the icons keep working', async () => {
    const t = setup();
    await flush();
    t.platform.kv.failWrites.set(KEY, 'disk full');
    t.cache.record('http://x/a.png', false);
    await act(async () => t.clock.advance(1000));
    expect(t.log.errors.some((e) => e.startsWith('[TokenIcon] Error saving image cache to storage:'))).toBe(true);
    // The failed write costs only the persistence: the entry stays in memory, so this run still
    // knows the URL's outcome.
    expect(t.cache.get('http://x/a.png')?.loaded).toBe(false);
  });
});

describe('the stored table', () => {
  test('read at start (replacing entries), emptied at unlock so every URL is tried again', async () => {
    // `junk` maps to a number instead of an entry and must be dropped on its own, without spoiling
    // the valid entries next to it.
    const t = setup(JSON.stringify({ 'http://x/ok.png': { loaded: true, timestamp: 5 }, 'http://x/bad.png': { loaded: false, timestamp: 6 }, junk: 3 }));
    await flush();
    expect(t.cache.get('http://x/ok.png')).toEqual({ loaded: true, timestamp: 5 });
    expect(t.cache.get('http://x/bad.png')).toEqual({ loaded: false, timestamp: 6 });
    expect(t.cache.get('junk')).toBeUndefined();
    // Read once per run: a second read does nothing even after the store changed.
    t.platform.kv.data.set(KEY, JSON.stringify({ 'http://x/ok.png': { loaded: false, timestamp: 9 } }));
    // Without the once-per-run guard this call would replace the entry with the changed one from
    // the store and undo what the run has learned since.
    await t.cache.loadPersisted();
    expect(t.cache.get('http://x/ok.png')).toEqual({ loaded: true, timestamp: 5 });

    await t.ops.clearImageCache();
    expect(t.cache.size()).toBe(0);
    // The stored copy has to go along with the one in memory, or the next start would bring the
    // old failures back.
    expect(t.platform.kv.data.has(KEY)).toBe(false);
    await t.draw(<TokenIcon symbol="BAD" logoUrl="http://x/bad.png" />);
    await act(async () => t.clock.advance(100));
    // Before the clearing, this URL was remembered as failed and would have stayed on letters. Its
    // image appearing after the usual 100 ms shows that it is being tried afresh.
    expect(screen.getByTestId('token-icon-remote')).toBeTruthy();
  });

  test('an unreadable table is logged and the icons start from nothing', async () => {
    // The text is not valid JSON, so parsing it throws. The error must end in the log and leave an
    // empty table, not stop the services from starting.
    const t = setup('{not json');
    await flush();
    expect(t.log.errors.some((e) => e.startsWith('[TokenIcon] Error loading image cache from storage:'))).toBe(true);
    expect(t.cache.size()).toBe(0);
  });

  test('an unlock while the start read is still running is not undone by it', async () => {
    const platform = createMemoryPlatform();
    platform.kv.data.set(KEY, JSON.stringify({ 'http://x/ok.png': { loaded: true, timestamp: 5 } }));
    const s = createAppServices({ platform, settings: devnetSettings(), log: createMemoryLogger(), toast: createToastRecorder(), timers: manualClock().timers });
    // Called straight after creation, with no flush in between, so the start read is still under
    // way. When that read finishes, it must not put `ok.png` back into the table just emptied; the
    // flush that follows gives it the chance to try.
    await s.ops.clearImageCache();
    await flush();
    expect(s.ops.getTokenIconCache().size()).toBe(0);
  });
});
