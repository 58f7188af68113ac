// The simulated scheduler: one-off tasks run when asked, failures come back with back-off, the
// periodic task keeps its interval, and nothing runs without a network.
import { BackgroundTasks } from './background';

const oneOff = {
  uniqueName: 'once',
  taskName: 'task',
  constraints: { network: 'connected' },
} as const;
const periodic = { ...oneOff, uniqueName: 'every', frequencySeconds: 900 } as const;

// The fake clock drives `Date.now()` as well as the timers, so start times can be compared
// exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers. A retry is scheduled only after
  // the awaited run settles, so a synchronous advance would miss it.
  await jest.advanceTimersByTimeAsync(ms);
}

it('retries a failed one-off task after 30 s, then 60 s, and stops after a success', async () => {
  const outcomes = [false, false, true];
  const starts: number[] = [];
  const tasks = new BackgroundTasks({
    run: async () => {
      starts.push(Date.now());
      return outcomes.shift() ?? true;
    },
  });
  const t0 = Date.now();
  tasks.registerOneOff(oneOff);
  await advance(0);
  // The default back-off is 30,000 ms times 2 to the power of earlier failures: 30 s, then 60 s,
  // giving starts at 0, 30 and 90 s.
  await advance(29_999);
  expect(starts.length).toBe(1);
  await advance(1);
  expect(starts.length).toBe(2);
  await advance(60_000);
  expect(starts.map((s) => s - t0)).toEqual([0, 30_000, 90_000]);
  // Long enough to expose a further retry, which would add a fourth entry to `runs`.
  await advance(600_000);
  expect(tasks.runs.map((r) => r.ok)).toEqual([false, false, true]);
  tasks.close();
});

it('keeps one waiting one-off task per unique name, and runs once more when asked during a run', async () => {
  let release: () => void = () => undefined;
  let runs = 0;
  const tasks = new BackgroundTasks({
    run: () => {
      runs += 1;
      return new Promise<boolean>((resolve) => {
        // Replaced by each run, so `release()` ends the latest one.
        release = () => resolve(true);
      });
    },
  });
  tasks.registerOneOff(oneOff);
  tasks.registerOneOff(oneOff);
  await advance(0);
  expect(runs).toBe(1);
  // The task is running now, so this request sets `again` instead of being dropped like the second
  // one above.
  tasks.registerOneOff(oneOff);
  release();
  await advance(0);
  expect(runs).toBe(2);
  release();
  await advance(0);
  // `again` was cleared when the second run began, so no third follows.
  expect(runs).toBe(2);
  tasks.close();
});

it('runs the periodic task at its interval, registered again at each start without a second schedule', async () => {
  let runs = 0;
  const tasks = new BackgroundTasks({
    run: async () => {
      runs += 1;
      return true;
    },
  });
  tasks.registerPeriodic(periodic);
  tasks.registerPeriodic(periodic);
  // Registration alone starts nothing: the first run comes after a full interval of 900 s.
  await advance(899_999);
  expect(runs).toBe(0);
  await advance(1);
  expect(runs).toBe(1);
  await advance(900_000);
  expect(runs).toBe(2);
  tasks.close();
});

it('waits for the network before a run', async () => {
  let network = false;
  let runs = 0;
  const tasks = new BackgroundTasks({
    networkUp: () => network,
    run: async () => {
      runs += 1;
      return true;
    },
  });
  tasks.registerOneOff(oneOff);
  await advance(60_000);
  expect(runs).toBe(0);
  network = true;
  // With no network the task checks again every 5 s. The check at 60 s still failed, so the next
  // one, at 65 s, starts the run.
  await advance(5_000);
  expect(runs).toBe(1);
  tasks.close();
});
