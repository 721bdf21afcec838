import type { StudentData } from '../../../core/ui/screenArgs';
import { show } from '../shared/fieldText';

/**
 * The child's sequence number: `studentNumber`, else `sequence`, else a short `studentId` (the
 * workspace puts document ids there, which are 10 characters or longer).
 */
export function sequenceOf(child: StudentData | undefined): string {
  if (!child) return '';
  if (child.studentNumber != null) return show(child.studentNumber);
  if (child.sequence != null) return show(child.sequence);
  const id = show(child.studentId);
  return id.length < 10 ? id : '';
}
