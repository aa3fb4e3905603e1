import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A small LAN in network namespaces: one namespace holding a bridge with multicast snooping off,
// and one namespace per host with a veth into it, a route for multicast and no default route.
// SSDP never leaves it, and every UPnP program runs only inside it.

export const SUBNET = '10.231.0';

export interface Host {
  namespace: string;
  address: string;
}

export interface Lab {
  readonly prefix: string;
  readonly hosts: Record<string, Host>;
  readonly workDir: string;
  /** Starts a process inside a host's namespace; the lab ends it on close. */
  spawnIn(host: string, command: string, args: string[], env?: NodeJS.ProcessEnv, cwd?: string): ChildProcess;
  close(): Promise<void>;
}

/** Why the lab cannot be built here, or undefined when it can. */
export function labUnavailableReason(programs: string[] = ['gmediarender', 'rygel']): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const program of ['ip', ...programs]) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return `${program} is not installed`;
  }
  return undefined;
}

function ip(...args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

function sysctlIn(namespace: string, ...settings: string[]): void {
  spawnSync('ip', ['netns', 'exec', namespace, 'sysctl', '-qw', ...settings]);
}

/** Builds the namespaces; host names map to the last byte of their address. */
export function createLab(hostBytes: Record<string, number>): Lab {
  const prefix = `lv${process.pid.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const bridge = `${prefix}-br`;
  const namespaces: string[] = [];
  const processes = new Set<ChildProcess>();
  const workDir = mkdtempSync(path.join(tmpdir(), `${prefix}-`));
  const hosts: Record<string, Host> = {};

  const close = async () => {
    await Promise.all(
      [...processes].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const namespace of namespaces.reverse()) spawnSync('ip', ['netns', 'del', namespace]);
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    ip('netns', 'add', bridge);
    namespaces.push(bridge);
    ip('-n', bridge, 'link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
    ip('-n', bridge, 'link', 'set', 'br0', 'up');
    let index = 0;
    for (const [name, byte] of Object.entries(hostBytes)) {
      index += 1;
      const namespace = `${prefix}-${name}`;
      ip('netns', 'add', namespace);
      namespaces.push(namespace);
      // IPv4 only: a tentative IPv6 address makes libupnp's first bind fail and retry a second later.
      sysctlIn(namespace, 'net.ipv6.conf.all.disable_ipv6=1', 'net.ipv6.conf.default.disable_ipv6=1');
      ip(
        '-n',
        bridge,
        'link',
        'add',
        `v${index}`,
        'type',
        'veth',
        'peer',
        'name',
        'eth0',
        'netns',
        namespace,
      );
      ip('-n', bridge, 'link', 'set', `v${index}`, 'master', 'br0');
      ip('-n', bridge, 'link', 'set', `v${index}`, 'up');
      ip('-n', namespace, 'link', 'set', 'lo', 'up');
      ip('-n', namespace, 'addr', 'add', `${SUBNET}.${byte}/24`, 'dev', 'eth0');
      ip('-n', namespace, 'link', 'set', 'eth0', 'up');
      ip('-n', namespace, 'route', 'add', '224.0.0.0/4', 'dev', 'eth0');
      hosts[name] = { namespace, address: `${SUBNET}.${byte}` };
    }
  } catch (error) {
    void close();
    throw error;
  }

  return {
    prefix,
    hosts,
    workDir,
    spawnIn(host, command, args, env = process.env, cwd = workDir) {
      const child = spawn('ip', ['netns', 'exec', hosts[host].namespace, command, ...args], {
        env,
        cwd,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      processes.add(child);
      child.once('exit', () => processes.delete(child));
      return child;
    },
    close,
  };
}

export interface RendererProcess {
  child: ChildProcess;
  name: string;
  /** Output so far, for failure messages. */
  log(): string;
}

function collect(child: ChildProcess): () => string {
  let text = '';
  const add = (chunk: Buffer) => {
    text = (text + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return () => text;
}

const FAKE_SINK = 'fakesink sync=true';

export function startGmediarender(lab: Lab, host: string, uuid: string, name: string): RendererProcess {
  const child = lab.spawnIn(host, 'gmediarender', [
    '--gstout-videopipe',
    FAKE_SINK,
    '--gstout-audiopipe',
    FAKE_SINK,
    '-u',
    uuid,
    '-f',
    name,
    '-I',
    'eth0',
    '-p',
    '49494',
  ]);
  return { child, name, log: collect(child) };
}

export function startRygel(lab: Lab, host: string, name: string): RendererProcess {
  const home = path.join(lab.workDir, `rygel-${host}`);
  const config = path.join(home, 'config');
  spawnSync('mkdir', ['-p', config, path.join(home, 'cache'), path.join(home, 'data')]);
  // Only the Playbin renderer, playing into fake sinks; every other plugin off.
  const disabled = [
    'MediaExport',
    'Tracker',
    'Tracker3',
    'LMS',
    'GstLaunch',
    'Test',
    'MPRIS',
    'External',
    'Ruih',
  ]
    .map((plugin) => `[${plugin}]\nenabled=false\n`)
    .join('\n');
  writeFileSync(
    path.join(config, 'rygel.conf'),
    `[general]\nipv6=false\nenable-transcoding=false\ninterface=eth0\nport=49495\nlog-level=*:3\nacl-fallback-policy=true\n` +
      `media-engine=librygel-media-engine-gst.so\n\n[Playbin]\nenabled=true\ntitle=${name}\n` +
      `audio-sink=${FAKE_SINK}\nvideo-sink=${FAKE_SINK}\n\n${disabled}`,
  );
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: config,
    XDG_CACHE_HOME: path.join(home, 'cache'),
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_RUNTIME_DIR: home,
  };
  const child = lab.spawnIn(host, 'rygel', [], env);
  return { child, name, log: collect(child) };
}

/** Ends a renderer the way a user would (SIGTERM, so it says byebye) and waits for it. */
export function terminate(renderer: RendererProcess): Promise<void> {
  return new Promise((resolve) => {
    const { child } = renderer;
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
