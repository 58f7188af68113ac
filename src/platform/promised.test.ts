// The adapters' stand-in for an async function: a throw is a rejection, never a throw at the call.
import { promised } from './promised';

it.each<[string, () => unknown, unknown]>([
  ['a value', () => 7, 7],
  ['a promise, which it follows', () => Promise.resolve('later'), 'later'],
])('resolves with %s', async (_, run, expected) => {
  await expect(promised(run)).resolves.toBe(expected);
});

it.each([
  [
    'thrown at once',
    () => {
      throw new Error('refused');
    },
  ],
  ['rejected later', () => Promise.reject(new Error('refused'))],
])('rejects with a failure %s, without throwing at the call', async (_, run) => {
  let result: Promise<unknown> | undefined;
  expect(() => (result = promised(run))).not.toThrow();
  await expect(result).rejects.toThrow('refused');
});
