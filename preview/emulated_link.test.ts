// The emulated mobile link on a clock the test moves: bytes take the profile's rate and delay,
// one lane per direction is shared by every connection, a sender is held back to what its send
// buffer would hold, and a lossy link cuts or stalls connections where their fate says.
import type { Duplex } from 'node:stream';

import {
  EmulatedLink,
  Flow,
  Lane,
  SEGMENT_BYTES,
  SEND_WINDOW_BYTES,
  drawFate,
  type LinkSender,
} from './emulated_link';
import { NETWORK_NAMES, NETWORK_PROFILES, type NetworkProfile } from './network_profiles';
import { socketPair } from './socket_pair';
import { ManualClock } from './test_kit/manual_clock';

/**
 * What reached the far end of a flow, in the clock's milliseconds: `lastAt` stays -1 until a first
 * delivery, `endedAt` stays null until the end marker has crossed.
 */
interface Received {
  bytes: number;
  lastAt: number;
  endedAt: number | null;
}

/**
 * Builds a Flow whose target only records what arrives. Its room callback counts instead of
 * writing more, so a test that wants to go on sending must do so itself.
 */
function flowInto(lane: Lane, delayMs: number, clock: ManualClock, readyAt = 0) {
  const received: Received = { bytes: 0, lastAt: -1, endedAt: null };
  let rooms = 0;
  const flow = new Flow(
    lane,
    delayMs,
    clock,
    {
      deliver: (bytes) => {
        received.bytes += bytes.length;
        received.lastAt = clock.now();
      },
      end: () => (received.endedAt = clock.now()),
    },
    readyAt,
    () => (rooms += 1),
  );
  // `rooms` is handed out as a function because a plain number would stay at its value on return,
  // 0.
  return { flow, received, rooms: () => rooms };
}

/**
 * Four times the 16 KiB send window, so the sender has to be held back and let go again on the
 * way.
 */
const KIB_64 = 64 * 1024;

describe.each(NETWORK_NAMES.map((name) => [name, NETWORK_PROFILES[name]] as const))(
  'the %s link',
  (_, profile: NetworkProfile) => {
    it.each([
      ['up', profile.upBytesPerSecond, profile.upDelayMs],
      ['down', profile.downBytesPerSecond, profile.downDelayMs],
    ])('carries 64 KiB %s at its rate, after its delay', (_direction, rate, delay) => {
      const clock = new ManualClock();
      const { flow, received } = flowInto(new Lane(rate), delay, clock);
      // A sender that hands over whatever it may, as soon as it may.
      let sent = 0;
      // A write that returns false has still taken its piece, so `sent` grows before the call and
      // the piece is never offered twice.
      const more = (): void => {
        while (sent < KIB_64) {
          const piece = Math.min(4096, KIB_64 - sent);
          sent += piece;
          if (!flow.write(Buffer.alloc(piece))) return;
        }
        flow.end();
      };
      more();
      while (received.endedAt === null) {
        clock.advanceTo(clock.now() + 1);
        // The window is polled at each simulated millisecond, since the room callback does not
        // resume this sender.
        if (flow.waitingBytes < SEND_WINDOW_BYTES) more();
      }
      // Lane time for all the bytes plus one delay: at 64,000 bytes a second, 65,536 bytes would
      // take 1024 ms. Waiting for the window adds nothing as long as the sender refills before the
      // lane runs empty.
      const expected = (KIB_64 * 1000) / rate + delay;
      expect(received.bytes).toBe(KIB_64);
      expect(Math.abs(received.lastAt - expected)).toBeLessThan(2);
      expect(received.endedAt).toBeGreaterThanOrEqual(received.lastAt);
    });
  },
);

it('makes every connection wait its round trip before its first byte leaves', () => {
  const clock = new ManualClock();
  const { flow, received } = flowInto(new Lane(1_000_000), 150, clock, 300);
  flow.write(Buffer.alloc(10));
  clock.runAll();
  // 300 ms of set-up, 10 µs on the lane, 150 ms on the way.
  expect(received.lastAt).toBeCloseTo(450, 0);
});

it('shares one lane between the connections of the phone', () => {
  const clock = new ManualClock();
  const lane = new Lane(10_000);
  const a = flowInto(lane, 0, clock);
  const b = flowInto(lane, 0, clock);
  // Each hands over 10 kB at once: the lane needs two seconds for both.
  a.flow.write(Buffer.alloc(10_000));
  // The first write has already booked the lane until 1000 ms, so these bytes start there although
  // both were handed over at time 0. The order of the two writes decides who goes first.
  b.flow.write(Buffer.alloc(10_000));
  clock.runAll();
  expect(a.received.lastAt).toBeCloseTo(1000, 0);
  expect(b.received.lastAt).toBeCloseTo(2000, 0);
});

it('holds a sender back to its send buffer and lets it go on as pieces leave', () => {
  const clock = new ManualClock();
  const { flow, rooms } = flowInto(new Lane(1000), 0, clock);
  // 16,383 bytes stay one below the window. The next segment is accepted too, but brings the
  // waiting bytes to 17,843, hence false.
  expect(flow.write(Buffer.alloc(SEND_WINDOW_BYTES - 1))).toBe(true);
  expect(flow.write(Buffer.alloc(SEGMENT_BYTES))).toBe(false);
  expect(rooms()).toBe(0);
  // One segment has left after 1.46 s: the sender is below its window again.
  clock.advanceTo(SEGMENT_BYTES + 1);
  // 17,843 less the departed 1460 leaves 16,383, just under the window, which is enough for one
  // room callback.
  expect(rooms()).toBe(1);
  expect(flow.waitingBytes).toBeLessThan(SEND_WINDOW_BYTES);
});

it('neither delivers nor takes anything on while a connection is stalled', () => {
  const clock = new ManualClock();
  const { flow, received, rooms } = flowInto(new Lane(1000), 100, clock);
  flow.write(Buffer.alloc(SEND_WINDOW_BYTES + 1000));
  // The hold is a floor under both departure and arrival times. The lane's own bookings end at
  // 17,384 ms and are all overdue by 30,000, so everything then leaves and arrives in a single
  // tick, with a single room callback.
  flow.holdUntil(30_000);
  clock.advanceTo(29_999);
  expect(received.bytes).toBe(0);
  expect(rooms()).toBe(0);
  clock.runAll();
  expect(received.bytes).toBe(SEND_WINDOW_BYTES + 1000);
  expect(rooms()).toBe(1);
});

it.each<[string, number[], { drop: boolean; stall: boolean }]>([
  ['neither', [0.9, 0.9], { drop: false, stall: false }],
  ['a cut', [0.1, 0.5, 0.9], { drop: true, stall: false }],
  ['a stall', [0.9, 0.1, 0.5, 0.5], { drop: false, stall: true }],
  ['both', [0.1, 0.5, 0.1, 0.5, 0.5], { drop: true, stall: true }],
])('draws %s from the lossy figures', (_, draws, fate) => {
  const faults = NETWORK_PROFILES.lossy.faults!;
  const random = (): number => draws.shift() ?? 0.5;
  const drawn = drawFate(faults, random);
  expect(drawn.dropAfterBytes !== null).toBe(fate.drop);
  expect(drawn.stallAfterBytes !== null).toBe(fate.stall);
  if (fate.stall) {
    expect(drawn.stallMs).toBeGreaterThanOrEqual(faults.stallMs[0]);
    expect(drawn.stallMs).toBeLessThanOrEqual(faults.stallMs[1]);
  }
  // 0.5 as the byte draw: the median of an exponential spread, ln 2 of the mean.
  if (fate.drop) {
    expect(drawn.dropAfterBytes).toBe(Math.floor(Math.LN2 * faults.meanBytesBeforeFault));
  }
});

it('has nothing go wrong on a link without faults', () => {
  // A draw of 0 falls below any positive share, so it would bring on both faults if it were used;
  // null faults return before anything is drawn.
  expect(drawFate(NETWORK_PROFILES['2g'].faults, () => 0)).toEqual({
    dropAfterBytes: null,
    stallAfterBytes: null,
    stallMs: 0,
  });
});

/** Lets the streams' own queued events run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves the clock in small steps and lets stream events run after each. In one jump, bytes still
 * queued in a stream would reach the link only at `until` and be timed from there.
 */
async function advance(clock: ManualClock, until: number, step = 50): Promise<void> {
  while (clock.now() < until) {
    clock.advanceTo(Math.min(until, clock.now() + step));
    await settle();
  }
}

/** A phone and a store joined through `link`: the app's end and the store's end. */
function joined(
  link: EmulatedLink,
  sender?: LinkSender,
): { phone: Duplex; store: Duplex; storeGot: () => number } {
  const [phone, phoneOnLink] = socketPair();
  const [storeOnLink, store] = socketPair();
  link.carry(phoneOnLink, storeOnLink, sender);
  let got = 0;
  // The listener also keeps the stream flowing, so that delivered bytes are read and not left in
  // its buffer.
  store.on('data', (chunk: Buffer) => (got += chunk.length));
  return { phone, store, storeGot: () => got };
}

/**
 * A drop share of 1 dooms each connection, as draws stay below 1; a stall share of 0 can never be
 * met.
 */
const FAST: NetworkProfile = {
  ...NETWORK_PROFILES['4g'],
  faults: { dropShare: 1, stallShare: 0, meanBytesBeforeFault: 1, stallMs: [0, 0] },
};

it('cuts a doomed connection where its fate says, the phone seeing a reset', async () => {
  const clock = new ManualClock();
  // Drop drawn (0), after -ln(1 - 0.999) × 4000 ≈ 27 631 bytes.
  const draws = [0, 0.999];
  // Once the two draws are used up, 0.9 answers the stall question, and 0.9 < 0 is false: no
  // stall.
  const link = new EmulatedLink(
    { ...FAST, faults: { ...FAST.faults!, meanBytesBeforeFault: 4000 } },
    clock,
    () => draws.shift() ?? 0.9,
  );
  const { phone, storeGot } = joined(link);
  const errors: string[] = [];
  // Without a listener, the stream's error event would be thrown and fail the test.
  phone.on('error', (error: NodeJS.ErrnoException) => errors.push(error.code ?? ''));
  phone.write(Buffer.alloc(20_000));
  await advance(clock, 1000);
  expect(storeGot()).toBe(20_000);
  // The link counts bytes as it reads them from either end: 20,000 were under the limit, and these
  // take the total past 27,631.
  phone.write(Buffer.alloc(20_000));
  await advance(clock, 2000);
  expect(errors).toEqual(['ECONNRESET']);
  expect(phone.destroyed).toBe(true);
  // What came after the fatal byte never arrived.
  expect(storeGot()).toBeGreaterThanOrEqual(20_000);
  // The chunk that reaches the limit is refused before it enters the flow, so those queued earlier
  // total less than 27,631. The cut also discards what is still on its way, hence a range and not
  // an exact figure.
  expect(storeGot()).toBeLessThan(27_631);
  expect(link.traffic).toMatchObject({ connections: 1, dropped: 1, stalled: 0 });
});

it('carries both ways, ends in order and counts the bytes', async () => {
  const clock = new ManualClock();
  const link = new EmulatedLink(NETWORK_PROFILES['3g'], clock);
  const { phone, store, storeGot } = joined(link);
  let phoneGot = 0;
  let phoneEnded = false;
  phone.on('data', (chunk: Buffer) => (phoneGot += chunk.length));
  // A stream emits its end only after its data has been read, so this relies on the data listener
  // above.
  phone.on('end', () => (phoneEnded = true));
  phone.write(Buffer.alloc(700));
  store.write(Buffer.alloc(5000));
  // Called straight after the write: the end marker queues behind the last of the 5000 bytes and
  // cannot overtake them.
  store.end();
  await advance(clock, 2000);
  expect([storeGot(), phoneGot, phoneEnded]).toEqual([700, 5000, true]);
  expect(link.traffic).toMatchObject({ upBytes: 700, downBytes: 5000, connections: 1 });
});

it("counts each sender's bytes apart, and all of them together", async () => {
  const clock = new ManualClock();
  const link = new EmulatedLink(NETWORK_PROFILES['4g'], clock);
  const app = joined(link, 'app');
  // With no sender named, `carry` books the connection under 'web'. Both connections still share
  // the same two lanes.
  const page = joined(link);
  app.phone.write(Buffer.alloc(300));
  app.store.write(Buffer.alloc(2000));
  page.phone.write(Buffer.alloc(100));
  await advance(clock, 1000);
  expect(link.trafficOf('app')).toEqual({ upBytes: 300, downBytes: 2000 });
  expect(link.trafficOf('web')).toEqual({ upBytes: 100, downBytes: 0 });
  expect(link.traffic).toMatchObject({ upBytes: 400, downBytes: 2000, connections: 2 });
});
