// Sections in turn: each starts after the one before has ended, and a failure stays its own.
import { afterTurn } from './in_turn';

it('starts each section once the one before has ended, whether it failed or not', async () => {
  const log: string[] = [];
  let release: () => void = () => undefined;
  const first = afterTurn(undefined, async () => {
    log.push('first starts');
    await new Promise<void>((resolve) => (release = resolve));
    log.push('first fails');
    throw new Error('first');
  });
  const second = afterTurn(first.done, async () => {
    log.push('second runs');
    return 2;
  });
  await Promise.resolve();
  expect(log).toEqual(['first starts']);
  release();
  await expect(first.result).rejects.toThrow('first');
  await expect(second.result).resolves.toBe(2);
  await expect(first.done).resolves.toBeUndefined();
  expect(log).toEqual(['first starts', 'first fails', 'second runs']);
});
