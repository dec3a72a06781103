import { execFileSync } from 'node:child_process';

/**
 * A home network of its own for a test: a network namespace joined to this machine by a pair of
 * virtual Ethernet interfaces. A host started inside it (`wrap` before its command) has one
 * interface besides loopback, `address`; the test's browser, outside, reaches it there over the
 * link, from `peerAddress`, as a phone of the home would: not loopback, not a secure context.
 */
export interface HomeNetwork {
  readonly name: string;
  /** The host's address inside the namespace. */
  readonly address: string;
  /** This side's address on the link, which the host sees requests come from. */
  readonly peerAddress: string;
  /** The command prefix that runs a program inside the namespace. */
  readonly wrap: readonly string[];
  remove(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Why no namespace can be made here, or undefined when one can. */
export function homeNetworkUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces exist on Linux only';
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return "iproute2's ip command is missing (apt-get install iproute2)";
  }
  return undefined;
}

/**
 * Makes the namespace and its link. Names and addresses are drawn from the process id, so that
 * runs side by side do not meet; the addresses are a /30 of 10.213.0.0/16, used by nothing else.
 */
export function makeHomeNetwork(): HomeNetwork {
  const id = process.pid % 16384;
  const name = `moravel-home-${process.pid}`;
  const outside = `mvh${id}`;
  const inside = `mvp${id}`;
  const base = `10.213.${id >> 6}.${(id & 63) * 4}`;
  const [a, b, c] = base.split('.');
  const last = Number(base.split('.')[3]);
  const peerAddress = `${a}.${b}.${c}.${last + 1}`;
  const address = `${a}.${b}.${c}.${last + 2}`;
  const remove = () => {
    // Removing the namespace removes its end of the link, and with it the other end.
    for (const args of [
      ['netns', 'del', name],
      ['link', 'del', outside],
    ]) {
      try {
        ip(...args);
      } catch {
        // already gone
      }
    }
  };
  remove();
  try {
    ip('netns', 'add', name);
    ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
    ip('link', 'set', inside, 'netns', name);
    ip('addr', 'add', `${peerAddress}/30`, 'dev', outside);
    ip('link', 'set', outside, 'up');
    ip('-n', name, 'addr', 'add', `${address}/30`, 'dev', inside);
    ip('-n', name, 'link', 'set', inside, 'up');
    ip('-n', name, 'link', 'set', 'lo', 'up');
  } catch (error) {
    remove();
    throw error;
  }
  return { name, address, peerAddress, wrap: ['ip', 'netns', 'exec', name], remove };
}
