// The load maker's own process (see loadElsewhere in load.ts): one run, its figures sent back.
import { load } from './load.ts';

process.once(
  'message',
  (job: {
    targets: string | string[][];
    connections: number;
    ms: number;
    headers: Record<string, string>;
  }) => {
    const { targets, connections, ms, headers } = job;
    void load(
      typeof targets === 'string' ? targets : (i) => targets[i % targets.length],
      connections,
      ms,
      headers,
    ).then((result) => process.send!(result));
  },
);
