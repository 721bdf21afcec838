// The memory anchor: a Node process that holds the same data in raw SQLite tables (the bench's
// direct file) and makes the same lookups the backend was asked, then prints its peak memory.
import fs from 'node:fs';
import Database from 'better-sqlite3';

const [file, users, students] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const db = new Database(file, { readonly: true });
const byUser = db.prepare('SELECT id, data FROM notifications WHERE userId = ? ORDER BY id');
const byStudent = db.prepare('SELECT id, data FROM attendance WHERE studentId = ? ORDER BY id');
for (let i = 0; i < 1000; i++) {
  for (const r of byUser.all(`user${(i * 7919) % users}`) as { data: string }[]) JSON.parse(r.data);
  for (const r of byStudent.all(`m${(i * 7919) % students}`) as { data: string }[]) JSON.parse(r.data);
}
const status = fs.readFileSync('/proc/self/status', 'utf8');
console.log(`peak ${Number(status.match(/VmHWM:\s+(\d+) kB/)![1]) * 1024}`);
db.close();
