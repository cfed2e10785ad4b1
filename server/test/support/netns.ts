import { spawnSync } from 'node:child_process';

// Test hosts of their own on this machine: a network namespace each, joined to this one by a
// veth pair, so a test can cut one off the network and bring it back.

function ip(args: string[]): void {
  const res = spawnSync('ip', args, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${res.stderr || res.error?.message}`);
}

export type TestHost = {
  name: string;
  /** This machine's address on the link to the host. */
  gateway: string;
  /** The host's address. */
  address: string;
  /** A command run inside the host, for spawn(). */
  command(command: string, args: string[]): [string, string[]];
  /** Takes the link down: nothing reaches the host, nor leaves it. */
  cutOff(): void;
  reconnect(): void;
  remove(): void;
};

/** Host `index` (1..250) of a run whose links are in 10.<subnet>.<index>.0/24. */
export function addTestHost(run: string, index: number, subnet: number): TestHost {
  const name = `pelora-${run}-${index}`;
  const outside = `pv${run}h${index}`.slice(0, 15);
  const inside = `pv${run}n${index}`.slice(0, 15);
  const gateway = `10.${subnet}.${index}.1`;
  const address = `10.${subnet}.${index}.2`;
  ip(['netns', 'add', name]);
  try {
    ip(['link', 'add', outside, 'type', 'veth', 'peer', 'name', inside]);
    ip(['link', 'set', inside, 'netns', name]);
    ip(['addr', 'add', `${gateway}/24`, 'dev', outside]);
    ip(['link', 'set', outside, 'up']);
    ip(['-n', name, 'addr', 'add', `${address}/24`, 'dev', inside]);
    ip(['-n', name, 'link', 'set', inside, 'up']);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
  } catch (error) {
    spawnSync('ip', ['link', 'del', outside]);
    spawnSync('ip', ['netns', 'del', name]);
    throw error;
  }
  return {
    name,
    gateway,
    address,
    command: (command, args) => ['ip', ['netns', 'exec', name, command, ...args]],
    cutOff: () => ip(['-n', name, 'link', 'set', inside, 'down']),
    reconnect: () => ip(['-n', name, 'link', 'set', inside, 'up']),
    remove() {
      spawnSync('ip', ['link', 'del', outside]);
      spawnSync('ip', ['netns', 'del', name]);
    },
  };
}
