// What a screen reader on Linux hears: a D-Bus session of our own, with its accessibility bus,
// and a listener on it (atspi_listener.py) that records the events that bring an alert to the
// user, and reads and activates what is on the page when asked. A browser started in that
// session tells this listener what it would tell Orca.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** One event that brings an alert to the user, with the alert's text. */
export interface AlertEvent {
  /** When it came, in ms since the epoch. */
  readonly at: number;
  /** The AT-SPI event, e.g. "object:children-changed:add". */
  readonly event: string;
  /** The alert's AT-SPI role, e.g. "notification". */
  readonly role: string;
  readonly text: string;
}

export interface Accessibility {
  /** The environment for the browser: this process's, in this session, with the bridge on. */
  readonly env: Record<string, string>;
  /** Every alert event so far. */
  events(): readonly AlertEvent[];
  /**
   * The page's lines whose own text begins with these words, each with the text of what it
   * holds, as a screen reader speaks it: generated content included, where the engine gives it.
   */
  linesBeginning(words: string): Promise<string[]>;
  /**
   * Does the first action of each control with this AT-SPI role (e.g. "check box") and name in
   * the page, as a screen reader's user activates it; says how many there were.
   */
  activate(role: string, name: string): Promise<number>;
  stop(): Promise<void>;
}

// The system Python: it has the GObject bindings, which a Python of one's own lacks.
const python = '/usr/bin/python3';
const listenerScript = fileURLToPath(new URL('./atspi_listener.py', import.meta.url));
const startMs = 15_000;
const answerMs = 10_000;

/** The listener's answer to one request. */
interface Reply {
  readonly id: number;
  readonly lines?: string[];
  readonly activated?: number;
  readonly error?: string;
}

let current: Accessibility | undefined;

/** The listener of the browser this process drives, if its engine has one. */
export function accessibility(): Accessibility | undefined {
  return current;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Reads lines from the child until one passes `done`, or fails with what it said. */
function firstLine(child: ChildProcess, what: string, done: (line: string) => boolean) {
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what}: no start in ${startMs} ms`)),
      startMs,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!done(line)) return;
      clearTimeout(timer);
      resolve(line);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}): ${said.trim()}`));
    });
  });
}

/**
 * Starts a D-Bus session for one browser on this X display, with accessibility on and the
 * listener ready, and makes it the one `accessibility()` returns.
 */
export async function startAccessibility(display: string): Promise<Accessibility> {
  for (const [path, pkg] of [
    ['/usr/bin/dbus-daemon', 'dbus-daemon'],
    ['/usr/libexec/at-spi-bus-launcher', 'at-spi2-core'],
    ['/usr/lib/x86_64-linux-gnu/girepository-1.0/Atspi-2.0.typelib', 'gir1.2-atspi-2.0'],
    [python, 'python3-gi'],
  ] as const) {
    if (!existsSync(path))
      throw new Error(`${path} not found: install the Debian package "${pkg}"`);
  }
  // The accessibility bus's socket goes here, so that no other session's can stand in its way.
  const runtime = await mkdtemp(join(tmpdir(), 'atspi-'));
  const session = { DISPLAY: display, XDG_RUNTIME_DIR: runtime };
  const bus = spawn('/usr/bin/dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...session },
  });
  let listener: ChildProcess | undefined;
  try {
    const address = (await firstLine(bus, 'dbus-daemon', (line) => line.includes('='))).trim();
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(process.env))
      // NO_AT_BRIDGE would keep GTK from exposing the browser on the bus.
      if (value !== undefined && name !== 'NO_AT_BRIDGE') env[name] = value;
    Object.assign(env, session, { DBUS_SESSION_BUS_ADDRESS: address });
    const events: AlertEvent[] = [];
    listener = spawn(python, [listenerScript], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env,
    });
    const child = listener;
    const waiting = new Map<number, (reply: Reply) => void>();
    // Services the session starts for the listener may write here too: only its JSON counts.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const seen = JSON.parse(line) as AlertEvent & Reply;
      if (seen.event === 'reply') waiting.get(seen.id)?.(seen);
      else if (seen.event !== 'ready') events.push(seen);
    });
    await firstLine(child, 'the AT-SPI listener', (line) => line.includes('"ready"'));
    let requests = 0;
    const ask = (request: Record<string, string>) => {
      const id = ++requests;
      return new Promise<Reply>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`the AT-SPI listener gave no answer in ${answerMs} ms`));
        }, answerMs);
        waiting.set(id, (reply) => {
          clearTimeout(timer);
          waiting.delete(id);
          if (reply.error) reject(new Error(`the AT-SPI listener: ${reply.error}`));
          else resolve(reply);
        });
        child.stdin!.write(`${JSON.stringify({ id, ...request })}\n`);
      });
    };
    const started: Accessibility = {
      env,
      events: () => events.slice(),
      linesBeginning: async (words) => (await ask({ lines: words })).lines ?? [],
      activate: async (role, name) => (await ask({ activate: name, role })).activated ?? 0,
      async stop() {
        if (current === started) current = undefined;
        await ended(child);
        await ended(bus);
        await rm(runtime, { recursive: true, force: true });
      },
    };
    return (current = started);
  } catch (error) {
    if (listener) await ended(listener);
    await ended(bus);
    await rm(runtime, { recursive: true, force: true });
    throw error;
  }
}
