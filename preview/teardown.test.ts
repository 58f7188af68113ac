/*
 * Two working steps surround one that rejects: the earlier step must still run, after the later
 * one, and a second run must add nothing to the record.
 */
import { Teardown } from './teardown';

describe('Teardown', () => {
  it('stops what was started last first, past a step that fails, and only once', async () => {
    const teardown = new Teardown();
    const stopped: string[] = [];
    teardown.add(async () => void stopped.push('store'));
    teardown.add(() => Promise.reject(new Error('the shell was gone already')));
    teardown.add(async () => void stopped.push('browser'));
    await teardown.run();
    expect(stopped).toEqual(['browser', 'store']);
    await teardown.run();
    expect(stopped).toEqual(['browser', 'store']);
  });
});
