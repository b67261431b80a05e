/** @jest-environment node */
import vm from 'node:vm';
import { argToText } from '../logger';

describe('log lines', () => {
  // An error made in another vm context fails `instanceof Error` here, so its row needs a check
  // that does not depend on the realm's own constructor.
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
