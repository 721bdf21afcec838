// Commits batches of 500 writes without pause and reports each one once it is answered,
// so that a test can kill the process in the middle of a batch.
import { openStore } from '../store';

const store = openStore(process.argv[2]);
for (let batch = 0; ; batch++) {
  const writes = Array.from({ length: 500 }, (_, i) => ({
    kind: 'set' as const,
    collection: 'attendance',
    id: `b${batch}_${i}`,
    data: { batch, i, note: 'x'.repeat(200) },
    merge: false,
  }));
  store.commit(writes);
  process.stdout.write(`committed ${batch}\n`);
}
