// Resident memory of a process that does the query work directly on SQLite.
import { directQuery, openDirect } from './direct';

const db = openDirect(process.argv[2]);
const users = Number(process.argv[3]);
for (let i = 0; i < 500; i++) directQuery(db, `user${i % users}`);
process.stdout.write(String(process.memoryUsage().rss));
db.close();
