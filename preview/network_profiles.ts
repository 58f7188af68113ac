// The mobile links the preview can put between the phone and the store (`--network`), with the
// figures their sources publish. A browser's own throttling works per request, above the
// connections; the link here carries the connections' bytes themselves (preview/network.ts), so
// each figure is taken as that link's round trip and rates, and a new connection pays its own
// round trips (TCP, then TLS) before its first answer, as on a phone.

export const NETWORK_NAMES = ['2g', '3g', '4g', 'lossy'] as const;
export type NetworkName = (typeof NETWORK_NAMES)[number];

/** Connections that a lossy link cuts or stalls part-way (whole connections, not packets). */
export interface LinkFaults {
  /** Share of connections cut (both ends reset) part-way. */
  readonly dropShare: number;
  /** Share of connections that stop passing anything for a while, then go on. */
  readonly stallShare: number;
  /** Mean of the exponentially spread count of bytes (both ways) before the fault strikes. */
  readonly meanBytesBeforeFault: number;
  /** How long a stall lasts: spread evenly between the two, in milliseconds. */
  readonly stallMs: readonly [number, number];
}

export interface NetworkProfile {
  readonly name: NetworkName;
  /** Delay of the phone's bytes on their way to the store, in milliseconds. */
  readonly upDelayMs: number;
  /** Delay of the store's bytes on their way to the phone. */
  readonly downDelayMs: number;
  readonly downBytesPerSecond: number;
  readonly upBytesPerSecond: number;
  readonly faults: LinkFaults | null;
  /** Where the figures come from. */
  readonly source: string;
}

const KIBIT = 1024 / 8;
const KBIT = 1000 / 8;

export const NETWORK_PROFILES: Readonly<Record<NetworkName, NetworkProfile>> = {
  // Firefox DevTools' "Regular 2G" (devtools/client/shared/components/throttling/profiles.js,
  // the same figures as Chrome DevTools' pre-2017 preset): 250 and 50 Kbps (of 1024 bits), 300 ms.
  // Its uplink of 6.4 kB/s is the EDGE uplink a seller meets.
  '2g': {
    name: '2g',
    upDelayMs: 150,
    downDelayMs: 150,
    downBytesPerSecond: 250 * KIBIT,
    upBytesPerSecond: 50 * KIBIT,
    faults: null,
    source: 'Firefox DevTools “Regular 2G”',
  },
  // Chromium DevTools' "3G" (front_end/core/sdk/NetworkManager.ts, Slow3GConditions): 500 kbps
  // × 0.8 both ways, target round trip 400 ms (DevTools adds 5 × 400 ms to each request to stand
  // for the round trips of its connection, which this link makes for real).
  '3g': {
    name: '3g',
    upDelayMs: 200,
    downDelayMs: 200,
    downBytesPerSecond: 500 * KBIT * 0.8,
    upBytesPerSecond: 500 * KBIT * 0.8,
    faults: null,
    source: 'Chromium DevTools “3G”',
  },
  // Chromium DevTools' "Fast 4G" (Fast4GConditions): 9 Mbps and 1.5 Mbps × 0.9, round trip 60 ms.
  '4g': {
    name: '4g',
    upDelayMs: 30,
    downDelayMs: 30,
    downBytesPerSecond: 9000 * KBIT * 0.9,
    upBytesPerSecond: 1500 * KBIT * 0.9,
    faults: null,
    source: 'Chromium DevTools “Fast 4G”',
  },
  // Augmented Traffic Control's "Edge - Lossy" (utils/profiles/Edge-Lossy.json): 240 kbps down
  // with 400 ms, 200 kbps up with 440 ms, 1 % of packets lost. A relay of connections cannot
  // lose single packets; what a phone meets of a lossy radio is whole connections cut or stalled,
  // and no preset publishes how often. Ours: a quarter of the connections is cut and a quarter
  // stalls, mostly early (16 KiB on average, where a connection's handshake and first exchanges
  // are), for 2 to 40 s, evenly spread: about half of the stalls outlast the app's 20 s limit and
  // two in five its 25 s one.
  lossy: {
    name: 'lossy',
    upDelayMs: 440,
    downDelayMs: 400,
    downBytesPerSecond: 240 * KBIT,
    upBytesPerSecond: 200 * KBIT,
    faults: {
      dropShare: 0.25,
      stallShare: 0.25,
      meanBytesBeforeFault: 16 * 1024,
      stallMs: [2000, 40_000],
    },
    source: 'Augmented Traffic Control “Edge - Lossy”, connection faults ours',
  },
};

export function roundTripMs(profile: NetworkProfile): number {
  return profile.upDelayMs + profile.downDelayMs;
}

const kbps = (bytesPerSecond: number): string => {
  const value = (bytesPerSecond * 8) / 1000;
  return value >= 1000 ? `${(value / 1000).toFixed(2)} Mbit/s` : `${value.toFixed(0)} kbit/s`;
};

/** One line for people: "2g: 300 ms round trip, 256 kbit/s down, 51 kbit/s up (…)". */
export function describeNetwork(profile: NetworkProfile): string {
  const faults = profile.faults;
  const lossy =
    faults === null
      ? ''
      : `, ${Math.round(faults.dropShare * 100)} % of connections cut and ` +
        `${Math.round(faults.stallShare * 100)} % stalled ${faults.stallMs[0] / 1000}–` +
        `${faults.stallMs[1] / 1000} s`;
  return (
    `${profile.name}: ${roundTripMs(profile)} ms round trip, ${kbps(profile.downBytesPerSecond)} ` +
    `down, ${kbps(profile.upBytesPerSecond)} up${lossy} (${profile.source})`
  );
}
