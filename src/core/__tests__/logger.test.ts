/** @jest-environment node */
import vm from 'node:vm';
import { argToText, createLogger } from '../logger';
import { makeTestServices } from '../../app/__tests__/testServices';

describe('log lines', () => {
  // The RangeError is made in a separate vm context with its own Error constructor, so an
  // `instanceof Error` check here would miss it.
  test.each([
    ['text', 'plain', 'plain'],
    ['an error', new TypeError('bad input'), 'TypeError: bad input'],
    ['an error from another realm', vm.runInNewContext('new RangeError("far away")'), 'RangeError: far away'],
    ['a record', { a: 1 }, '{"a":1}'],
    ['a number', 5, '5'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_n, value, text) => {
    expect(argToText(value)).toBe(text);
  });
});

describe('the Debug Console capture', () => {
  // A value that counts how often it is turned into text.
  const counted = () => {
    // JSON.stringify calls `toJSON` once per conversion, so the mock's call count is the number of
    // times the value became text, which reads "x" in quotes.
    const v = { toJSON: jest.fn(() => 'x') };
    return v;
  };

  test('turns no value into text while the console is closed, and records while it is open', () => {
    const s = makeTestServices();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    s.ops.start();
    const closed = counted();
    s.log.log('balance', closed);
    // The memory logger's own sink turns lines into text; the capture must not add to that.
    expect(closed.toJSON).toHaveBeenCalledTimes(1);
    expect(s.get().debugLogs).toEqual([]);

    s.ops.openDebugConsole();
    const open = counted();
    s.log.log('balance', open);
    // One conversion by the memory logger's sink and one by the capture, now that the console is
    // open.
    expect(open.toJSON).toHaveBeenCalledTimes(2);
    expect(s.get().debugLogs).toEqual([expect.stringMatching(/\] balance "x"$/)]);
    s.ops.stop();
  });

  test('a bare logger hands nothing to a capture whose recording is off', () => {
    const capture = jest.fn();
    let open = false;
    // These sinks drop their arguments, so a `toJSON` call could only come from the capture path.
    const log = createLogger({ log: () => {}, error: () => {} });
    // Recording is asked through a function, so flipping `open` takes effect on the next line
    // without setting the capture again.
    log.setCapture(capture, () => open);
    const v = counted();
    log.log(v);
    expect(v.toJSON).not.toHaveBeenCalled();
    open = true;
    log.log(v);
    expect(capture).toHaveBeenCalledWith('"x"');
  });
});
