// A phone's slow uplink for the Node HTTP client (its `link` option): what the client writes is
// accepted at a fixed rate, a slice every 50 ms, and a write is done only once all of it has
// passed, so the client sees exactly the progress such a link allows. The answer comes back at
// full speed. With `stopAfterBytes` the link accepts that much and then nothing more, as a link
// that died while the connection still looks open.
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';

const SLICE_MS = 50;

export interface SlowUplinkOptions {
  readonly bytesPerSecond: number;
  readonly stopAfterBytes?: number;
}

export interface SlowUplink {
  /** The `link` option of `createNodeHttpClient`. */
  readonly link: (socket: Socket) => Duplex;
  /** Bytes accepted so far over all connections. */
  readonly acceptedBytes: () => number;
  /** Breaks every connection made over the link, as a radio that went away. */
  readonly cutAll: () => void;
}

export function slowUplink(options: SlowUplinkOptions): SlowUplink {
  let accepted = 0;
  const stopAt = options.stopAfterBytes ?? Infinity;
  const slice = Math.max(1, Math.round((options.bytesPerSecond * SLICE_MS) / 1000));

  const links = new Set<Duplex>();
  const link = (socket: Socket): Duplex => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const duplex = new Duplex({
      read() {
        socket.resume();
      },
      write(chunk: Buffer, _encoding, done) {
        let offset = 0;
        const pass = (): void => {
          timer = null;
          const room = Math.min(slice, chunk.length - offset, stopAt - accepted);
          if (room <= 0) return; // a dead link: the write never completes
          socket.write(chunk.subarray(offset, offset + room));
          offset += room;
          accepted += room;
          if (offset === chunk.length) done();
          else timer = setTimeout(pass, SLICE_MS);
        };
        timer = setTimeout(pass, SLICE_MS);
      },
      final(done) {
        socket.end();
        done();
      },
      destroy(error, done) {
        if (timer !== null) clearTimeout(timer);
        socket.destroy();
        done(error);
      },
    });
    socket.on('data', (data: Buffer) => {
      if (!duplex.push(data)) socket.pause();
    });
    socket.on('end', () => duplex.push(null));
    socket.on('error', (error) => duplex.destroy(error));
    socket.on('close', () => duplex.destroy());
    links.add(duplex);
    return duplex;
  };

  const cutAll = (): void => {
    for (const duplex of links) duplex.destroy(new Error('The link was cut.'));
  };
  return { link, acceptedBytes: () => accepted, cutAll };
}
