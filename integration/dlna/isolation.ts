/** Network namespaces and renderer processes for the renderer tests. Nothing here leaves the test's namespace. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Our veth ends start with this. */
export const LINK_PREFIX = 'qvc';

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', timeout: 10_000 });
}

/**
 * Refuses to go on unless this process sits in a network namespace of its own that holds
 * only loopback and our veth ends: a search in the machine's namespace would reach the LAN.
 */
export function assertIsolated(): void {
  // The runner notes the namespace it started in before it makes a new one.
  const outer = process.env.QELVO_OUTER_NETNS ?? '';
  if (outer === '' || readlinkSync('/proc/self/ns/net') === outer) {
    throw new Error('renderer tests must run in their own network namespace: npm run test:renderers');
  }
  const links = ip('-o', 'link', 'show')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => l.split(':')[1].trim().split('@')[0]);
  const foreign = links.filter((name) => name !== 'lo' && !name.startsWith(LINK_PREFIX));
  if (foreign.length > 0) throw new Error(`the test namespace has outside links: ${foreign.join(', ')}`);
}

/** Loopback up and able to carry multicast (SSDP on lo). */
export function prepareLoopback(): void {
  ip('link', 'set', 'lo', 'up');
  ip('link', 'set', 'lo', 'multicast', 'on');
}

/** Waits for a condition, polling a bounded number of times. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const step = 100;
  for (let i = 0; i * step < timeoutMs; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, step));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export interface RendererProcess {
  /** The renderer's own process id. */
  pid: number;
  output(): string;
  /** Ends the renderer by its process id and waits until its launcher is gone. */
  stop(): Promise<void>;
}

function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.on('data', (d) => {
    text += String(d);
  });
  child.stderr?.on('data', (d) => {
    text += String(d);
  });
  return () => text;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopByPid(pid: number, launcher: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (launcher.exitCode !== null || launcher.signalCode !== null) resolve();
    else launcher.once('exit', () => resolve());
  });
  if (alive(pid)) process.kill(pid, 'SIGTERM');
  try {
    await until(`process ${pid} to end`, () => !alive(pid), 5000);
  } catch {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  const launcherPid = launcher.pid;
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (launcherPid !== undefined && launcher.exitCode === null && launcher.signalCode === null) {
    process.kill(launcherPid, 'SIGKILL');
  }
}

/**
 * rygel with its playbin renderer on loopback, under its own D-Bus session. The
 * configuration comes from HOME (settings given with -c are not applied to plugins).
 */
export async function startRygel(title: string): Promise<RendererProcess> {
  const home = mkdtempSync(join(tmpdir(), 'qelvo-rygel-'));
  mkdirSync(join(home, '.config'), { recursive: true });
  writeFileSync(
    join(home, '.config', 'rygel.conf'),
    [
      '[general]',
      'interface=lo',
      'upnp-enabled=true',
      'enable-transcoding=false',
      '[MediaExport]',
      'enabled=false',
      '[Tracker]',
      'enabled=false',
      '[Tracker3]',
      'enabled=false',
      '[External]',
      'enabled=false',
      '[MPRIS]',
      'enabled=false',
      '[Playbin]',
      'enabled=true',
      `title=${title}`,
      // A headless autovideosink crashes rygel; an unsynchronised fakesink ends the clip at once.
      'audio-sink=fakesink sync=true',
      'video-sink=fakesink sync=true',
      '',
    ].join('\n'),
  );
  // dbus-run-session does not end its child: the shell reports rygel's pid before it becomes rygel.
  const launcher = spawn('dbus-run-session', ['--', 'sh', '-c', 'echo "renderer-pid $$"; exec rygel'], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = collect(launcher);
  let pid = 0;
  try {
    await until('rygel to start', () => {
      const m = /renderer-pid (\d+)/.exec(output());
      if (m) pid = Number(m[1]);
      return pid > 0;
    });
  } catch (e) {
    launcher.kill('SIGKILL');
    throw e;
  }
  return {
    pid,
    output,
    stop: async () => {
      await stopByPid(pid, launcher);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface VethRenderer extends RendererProcess {
  /** The test side's address, which the renderer routes to. */
  hostAddress: string;
  rendererAddress: string;
}

/**
 * gmediarender in a namespace of its own, joined to the test's by a veth pair
 * (it refuses loopback). Its friendly name must be ASCII.
 */
export async function startGmediarender(friendlyName: string): Promise<VethRenderer> {
  const hostLink = `${LINK_PREFIX}0`;
  const peerLink = `${LINK_PREFIX}r`;
  const hostAddress = '10.77.0.1';
  const rendererAddress = '10.77.0.2';
  const script = [
    // Waits (bounded) for its veth end to arrive, sets it up, then becomes the renderer.
    'for i in $(seq 100); do ip link show "$1" >/dev/null 2>&1 && break; sleep 0.1; done',
    'ip link set lo up',
    'ip addr add "$2/24" dev "$1"',
    'ip link set "$1" up',
    'exec gmediarender -I "$1" -f "$3" --gstout-videopipe "fakesink sync=true" --gstout-audiopipe "fakesink sync=true" --logfile stdout',
  ].join('\n');
  const launcher = spawn(
    'unshare',
    ['-n', '--', 'sh', '-c', script, 'sh', peerLink, rendererAddress, friendlyName],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output = collect(launcher);
  const pid = launcher.pid;
  if (pid === undefined) throw new Error('gmediarender did not start');
  const ownNs = readlinkSync('/proc/self/ns/net');
  try {
    await until('the renderer namespace', () => {
      try {
        return readlinkSync(`/proc/${pid}/ns/net`) !== ownNs;
      } catch {
        return false;
      }
    });
    ip('link', 'add', hostLink, 'type', 'veth', 'peer', 'name', peerLink, 'netns', String(pid));
    ip('addr', 'add', `${hostAddress}/24`, 'dev', hostLink);
    ip('link', 'set', hostLink, 'up');
    await until('"Ready for rendering."', () => output().includes('Ready for rendering.'));
  } catch (e) {
    await stopByPid(pid, launcher);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${output().slice(-2000)}`);
  }
  return {
    pid,
    output,
    hostAddress,
    rendererAddress,
    stop: async () => {
      await stopByPid(pid, launcher);
      // The pair goes with the renderer's namespace; make sure.
      try {
        ip('link', 'del', hostLink);
      } catch {
        // Already gone.
      }
    },
  };
}
