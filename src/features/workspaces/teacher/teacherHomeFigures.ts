function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export interface ClassPair {
  grade: string;
  classroom: string;
}

/** The teacher's class-and-hall pairs, in order and with repeats, from either form of the assignments. */
export function classPairs(assignedClasses: unknown): ClassPair[] {
  const pairs: ClassPair[] = [];
  if (Array.isArray(assignedClasses)) {
    for (const item of assignedClasses) {
      if (!isRecord(item)) continue;
      const grade = String(item.class ?? item.grade ?? '').trim();
      const classroom = String(item.classroom ?? '').trim();
      if (grade !== '') pairs.push({ grade, classroom });
    }
  } else if (typeof assignedClasses === 'string') {
    for (const raw of assignedClasses.split('+')) {
      const piece = raw.trim();
      if (piece === '') continue;
      if (piece.includes(' - ')) {
        const parts = piece.split(' - ');
        pairs.push({ grade: parts[0].trim(), classroom: (parts[1] ?? '').trim() });
        continue;
      }
      const words = piece.split(/\s+/);
      if (words.length < 2) continue;
      pairs.push({ grade: words.slice(0, -1).join(' '), classroom: words[words.length - 1] });
    }
  }
  return pairs;
}

const dayMs = 24 * 60 * 60 * 1000;

/** How old a news item is: today, yesterday, or its date as year/month/day without leading zeros. */
export function _formatDate(createdAt: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / dayMs);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return `${createdAt.getFullYear()}/${createdAt.getMonth() + 1}/${createdAt.getDate()}`;
}
