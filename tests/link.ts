import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * How the network between a phone and its host behaves: passes everything; answers late (each
 * answer held back by `ms`); connected and silent; stalls part of the way through each answer;
 * drops each connection as it opens; or refuses connections outright (nothing listens).
 */
export type LinkState =
  'pass' | { late: number } | 'silent' | 'stalls mid-page' | 'drops' | 'refuses';

/** A link in front of a host, on an origin of its own: the phone reaches the host through it. */
export interface Link {
  origin: string;
  /** Changes how the link behaves, for every connection from now on. */
  set(state: LinkState): Promise<void>;
  close(): Promise<void>;
}

/** The bytes of an answer that pass before a stalling link holds the rest. */
const stallAfter = 1024;

/** Opens a link to the host at `target` (`http://127.0.0.1:port`). */
export async function openLink(target: string): Promise<Link> {
  const { hostname, port } = new URL(target);
  let state: LinkState = 'pass';
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer((phone) => {
    track(phone);
    if (state === 'drops') return void phone.destroy();
    if (state === 'silent') return void phone.resume();
    const host = connect(Number(port), hostname);
    track(host);
    const late = typeof state === 'object' ? state.late : 0;
    let passed = 0;
    const stalls = state === 'stalls mid-page';
    phone.on('data', (chunk) => void setTimeout(() => host.write(chunk), late));
    host.on('data', (chunk) => {
      if (stalls) {
        const room = Math.max(0, stallAfter - passed);
        passed += chunk.length;
        if (room) phone.write(chunk.subarray(0, room));
        return;
      }
      setTimeout(() => phone.write(chunk), late);
    });
    phone.on('close', () => host.destroy());
    host.on('close', () => setTimeout(() => phone.destroy(), late));
  });
  const listen = (at: number) =>
    new Promise<void>((done) => server.listen(at, '127.0.0.1', () => done()));
  await listen(0);
  const at = (server.address() as { port: number }).port;
  const closeServer = () => new Promise<void>((done) => server.close(() => done()));
  return {
    origin: `http://127.0.0.1:${at}`,
    async set(next) {
      // Connections a browser keeps open would otherwise go on as before.
      for (const socket of sockets) socket.destroy();
      if (state === 'refuses' && next !== 'refuses') await listen(at);
      if (next === 'refuses' && state !== 'refuses') await closeServer();
      state = next;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      if (state !== 'refuses') await closeServer();
    },
  };
}
