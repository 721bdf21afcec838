/**
 * Where the hosted road keeps a class's absence counts: the document of `absence_counts` named by
 * the grade and hall, whose `counts` map each pupil's id as text (a number id under its text) to
 * its "absent" records of the class and hall. A server function keeps it; the page reads it.
 */

/** The counts' document id of a class and hall; null when the two cannot name one. */
export function absenceCountsId(grade: unknown, hall: unknown): string | null {
  if (typeof grade !== 'string' || typeof hall !== 'string' || grade === '' || hall === '') return null;
  const id = `${grade}_${hall}`;
  return id.includes('/') || id === '.' || id === '..' ? null : id;
}

/** A pupil's key in the counts: a stored id as text; null for what no roster id can be. */
export function absencePupilKey(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}
