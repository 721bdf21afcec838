// Commits batches of 500 writes and reports each one once it is answered. In the middle of the
// fifth batch, after half of its documents are written, it says so and waits, so that a test can
// kill the process while that batch is cut in two.
import fs from 'node:fs';
import { openStore } from '../store';

const CUT_BATCH = 4;
const store = openStore(process.argv[2]);
let batch = 0;
let written = 0;
const target = store as unknown as { writeDoc: (...args: unknown[]) => void };
const writeDoc = target.writeDoc;
target.writeDoc = function (this: unknown, ...args: unknown[]) {
  writeDoc.apply(this, args);
  written++;
  if (batch === CUT_BATCH && written === 250) {
    fs.writeSync(1, `inside ${batch}\n`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30000);
  }
};
for (; ; batch++) {
  written = 0;
  const writes = Array.from({ length: 500 }, (_, i) => ({
    kind: 'set' as const,
    collection: 'attendance',
    id: `b${batch}_${i}`,
    data: { batch, i, note: 'x'.repeat(200) },
    merge: false,
  }));
  store.commit(writes);
  fs.writeSync(1, `committed ${batch}\n`);
}
