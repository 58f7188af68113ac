/*
 * Checks newActionId in two ways: 500 ids from NodeSecureRandom for form and repeats, then fixed
 * bytes for the exact digits. The fixed-byte cases replace the generator that the setup installs
 * before each test.
 */
import { NodeSecureRandom } from '../platform/node/random';
import { replacePlatformForTests } from '../platform/registry';
import { newActionId } from './action_id';

beforeEach(() => {
  replacePlatformForTests({ random: new NodeSecureRandom() });
});

describe('newActionId', () => {
  it('gives version 4 ids in canonical form that never repeat', () => {
    const ids = Array.from({ length: 500 }, () => newActionId());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  // In the counting case byte 6 is 0x66 and becomes 0x46, while byte 8 is 0x88 and keeps its
  // value.
  it.each<[string, number[], string]>([
    ['all zero bytes', new Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all 0xff bytes', new Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      'counting bytes',
      Array.from({ length: 16 }, (_, i) => i * 17),
      '00112233-4455-4677-8899-aabbccddeeff',
    ],
  ])('sets the version and variant bits of %s', (_name, bytes, expected) => {
    replacePlatformForTests({ random: { bytes: () => Uint8Array.from(bytes) } });
    expect(newActionId()).toBe(expected);
  });
});
