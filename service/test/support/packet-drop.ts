// Cuts one loopback TCP port off, as a database behind a broken network is: nftables drops every
// packet to and from that port, so connections neither open nor close and statements get no
// answer. Only the given port is touched (a throwaway cluster's, never 5432's), in a table of
// its own that `restore()` deletes, and that is deleted too if the test process ends first.
import { execFileSync } from 'node:child_process';

export interface PacketDrop {
  /** Lets the packets through again. */
  restore(): void;
}

const NFT_CANDIDATES = ['/usr/sbin/nft', '/sbin/nft'];

function nft(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v nft'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return NFT_CANDIDATES.find((path) => {
      try {
        execFileSync(path, ['--version'], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    });
  }
}

/** Why packets cannot be dropped here, or undefined when they can. */
export function packetDropUnavailable(): string | undefined {
  const command = nft();
  if (!command) return 'nftables (nft) is not installed';
  try {
    execFileSync(command, ['list', 'tables'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'nft may not change the firewall here (it needs root or CAP_NET_ADMIN)';
  }
}

export function dropPackets(port: number): PacketDrop {
  if (!Number.isInteger(port) || port <= 0 || port > 65_535 || port === 5432) {
    throw new Error(`refusing to drop packets of port ${port}`);
  }
  const command = nft();
  if (!command) throw new Error('nftables (nft) is not installed');
  const table = `zimlo_test_drop_${port}`;
  execFileSync(command, ['-f', '-'], {
    input: [
      `table inet ${table} {`,
      '  chain input {',
      '    type filter hook input priority -10; policy accept;',
      `    iifname "lo" tcp dport ${port} drop`,
      `    iifname "lo" tcp sport ${port} drop`,
      '  }',
      '}',
      '',
    ].join('\n'),
  });
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    process.off('exit', restore);
    execFileSync(command, ['delete', 'table', 'inet', table]);
  };
  process.on('exit', restore);
  return { restore };
}
