// Whether this machine lets the deployment test make its test hosts (network namespaces).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** Debian's caddy, or CADDY. */
export const caddyPath = () => process.env.CADDY ?? '/usr/bin/caddy';

/** Why the deployment test cannot run here, or undefined when it can. */
export function deploymentRefusal() {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  if (!existsSync(caddyPath())) return `caddy is not installed at ${caddyPath()} (apt-get install caddy)`;
  const probe = `pelora-probe-${process.pid}`;
  const added = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (added.error) return 'iproute2 (ip) is not installed';
  if (added.status !== 0) return `ip netns add is refused here: ${added.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}
