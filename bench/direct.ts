/*
 * Opens a SQLite file and looks up one user's notifications in it; openDirect must run first,
 * since directQuery prepares against its tables.
 */
import Database from 'better-sqlite3';

/** The same data in plain SQLite tables with one index per looked-up field: the baseline. */
export function openDirect(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Under WAL, FULL syncs the log at every commit, so a commit's time includes that wait.
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS notifications (id TEXT PRIMARY KEY, userId TEXT, data TEXT) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS notifications_user ON notifications (userId);
    CREATE TABLE IF NOT EXISTS attendance (id TEXT PRIMARY KEY, studentId TEXT, date TEXT, data TEXT) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS attendance_student ON attendance (studentId);
  `);
  return db;
}

export function directQuery(db: Database.Database, userId: string): unknown[] {
  // Index entries end in the primary key, so one user's rows come out ordered by id without a
  // sort.
  const rows = db.prepare('SELECT id, data FROM notifications WHERE userId = ? ORDER BY id').all(userId) as {
    id: string;
    data: string;
  }[];
  // Spread last, an id inside the JSON would replace the row's.
  return rows.map((r) => ({ id: r.id, ...JSON.parse(r.data) }));
}
