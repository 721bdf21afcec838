function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const none = 'لا يوجد صفوف مسندة';

/** The teacher's classes as one line: "class (hall)" joined with an Arabic comma. */
export function _getAssignedClassesText(assignedClasses: unknown): string {
  if (typeof assignedClasses === 'string') return assignedClasses.replaceAll('+', '، ');
  if (!Array.isArray(assignedClasses) || assignedClasses.length === 0) return none;
  return assignedClasses
    .map((item) => {
      if (!isRecord(item)) return '';
      const grade = String(item.class ?? item.className ?? '');
      const hall = String(item.classroom ?? '');
      return hall !== '' ? `${grade} (${hall})` : grade;
    })
    .filter((label) => label !== '')
    .join('، ');
}
