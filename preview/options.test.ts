// The command line: each option reaches the preview, and bad input gets a clear refusal.
import { parseOptions } from './options';

it('reads the options into the preview settings', () => {
  // The URL goes in with a space on each side and is expected back without them, so this case also
  // covers the trim in parseOptions.
  const parsed = parseOptions([
    '--lang',
    'sg',
    '--fresh',
    '--store-slow',
    '--sims',
    'Orange CF,Moov',
    '--om-result',
    'timeout',
    '--grant',
    'phone,location',
    '--deny',
    'camera',
    '--periodic-minutes',
    '1',
    '--backoff-seconds',
    '2',
    '--screenshot',
    'a.png',
    '--open-url',
    ' https://kelvarostore.test/produits/miel-de-bambari-1kg ',
  ]);
  expect(parsed.screenshot).toBe('a.png');
  // toMatchObject looks at the listed fields only. No --store-slow-seconds is given, so the delay
  // is the default 40 s × 1000 = 40_000 ms; 1 minute becomes 60_000 ms and 2 s becomes 2000 ms.
  // The short name "location" comes back as locationWhenInUse.
  expect(parsed.preview).toMatchObject({
    language: 'sg',
    fresh: true,
    storeState: { kind: 'slow', delayMs: 40_000 },
    orangeMoney: {
      sims: [
        { subscriptionId: 1, slot: 0, label: 'Orange CF' },
        { subscriptionId: 2, slot: 1, label: 'Moov' },
      ],
      result: 'timeout',
    },
    permissions: { phone: 'grant', locationWhenInUse: 'grant', camera: 'deny' },
    periodMs: 60_000,
    backoffMs: 2000,
    openUrl: 'https://kelvarostore.test/produits/miel-de-bambari-1kg',
  });
});

// Each row holds one argument list inside a second array, because it.each spreads a row over the
// test's parameters. The "toString" row keeps the status check to the table's own keys, not
// inherited ones.
it.each([
  [['--lang', 'de']],
  [['--om-result', 'paid']],
  // A status the module never answers from a dialled session.
  [['--om-result', 'success_signal_detected']],
  [['--om-result', 'toString']],
  [['--om-response', 'Paiement reçu']],
  [['--store-down', '--store-slow']],
  [['--store-host', 'bad host']],
  [['--store-host', '127.0.0.1']],
  [['--store-host', '[::1]']],
  [['--store-host', 'shop.123']],
  [['--store-host', '-shop.example']],
  [['--store-host', 'localhost']],
  [['--sims', '5']],
  [['--sims', '9']],
  [['--sims', 'Orange CF,,Moov']],
  [['--sims', 'a,b,c,d,e']],
  [['--store-host', 'shop.example', '--store-down']],
  [['--grant', 'phone', '--deny', 'phone']],
  [['--grant', 'microphone']],
  [['--backoff-seconds', '-1']],
  [['--unknown']],
  [['--screenshot-after', '5']],
  [['--inspect-log', ' ']],
  [['--open-url', ' ']],
  [['--open-url']],
  [['--network', '5g']],
  [['--network', '2G']],
  [['--network', 'lossy', '--store-host', 'shop.example']],
  [['--cpu', '0.5']],
  [['--cpu', '21']],
  [['--cpu', '4x']],
  [['--cpu', '-4']],
  [['--cpu', '']],
])('refuses %j', (argv) => {
  // Any error satisfies this, so a new row should be wrong in just the one way it is there to
  // test.
  expect(() => parseOptions(argv)).toThrow();
});

it('says why an address is not a store host', () => {
  expect(() => parseOptions(['--store-host', '127.0.0.1'])).toThrow('not an IP address');
});

it.each([
  ['0', 0],
  ['4', 4],
  ['Orange CF, Telecel', 2],
])('takes --sims %j as the help allows', (text, count) => {
  expect(parseOptions(['--sims', text]).preview.orangeMoney?.sims).toHaveLength(count);
});

it('gives the help text', () => {
  expect(parseOptions(['--help']).help).toBe(true);
});

it.each<[string[], unknown]>([
  [['--inspect'], { panel: true, logFile: null }],
  [['--inspect-log', 'decisions.jsonl'], { panel: false, logFile: 'decisions.jsonl' }],
  [['--inspect', '--inspect-log', 'd.jsonl'], { panel: true, logFile: 'd.jsonl' }],
  [[], undefined],
])('inspects with %j', (argv, inspect) => {
  expect(parseOptions(argv).preview.inspect).toEqual(inspect);
});

// For 2g the profile's figures work out as 50 × 1024 / 8 = 6400 bytes per second up and 250 × 1024
// / 8 = 32_000 down. expect.any(Object) does not match null, so the lossy row also proves that the
// faults are passed on.
it.each<[string[], unknown, number | undefined]>([
  [
    ['--network', '2g'],
    { name: '2g', upBytesPerSecond: 6400, downBytesPerSecond: 32_000 },
    undefined,
  ],
  [['--network', 'lossy', '--cpu', '4'], { name: 'lossy', faults: expect.any(Object) }, 4],
  [['--cpu', '1'], undefined, 1],
  [['--cpu', '2.5'], undefined, 2.5],
  [['--cpu', '20'], undefined, 20],
  [[], undefined, undefined],
])('puts the phone on %j', (argv, network, cpu) => {
  const { preview } = parseOptions(argv);
  // toMatchObject needs an object to compare with, so an absent network is checked on its own.
  if (network === undefined) expect(preview.network).toBeUndefined();
  else expect(preview.network).toMatchObject(network as object);
  expect(preview.cpuSlowdown).toBe(cpu);
});
