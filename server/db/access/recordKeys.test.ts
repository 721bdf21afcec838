/*
 * Prints the Firestore rules from the access table and checks that each collection's section holds
 * the key list given by the record models. It compares text only and evaluates no rule. A field
 * added to a model but not to the access rules, or the reverse, makes the matching row fail.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_RECORD, ROSTER_REGISTRATION_RECORD } from '../../../src/core/models/accountRecords';
import { ATTENDANCE_RECORD } from '../../../src/core/models/attendanceRecord';
import { GRADE_RECORD } from '../../../src/core/models/GradeModel';
import { HOMEWORK_RECORD } from '../../../src/core/models/HomeworkModel';
import {
  MESSAGE_RECORD,
  PARENT_COPY_RECORD,
  REPLY_FIELDS,
  TEACHER_MESSAGE_FIELDS,
} from '../../../src/core/models/MessageModel';
import { NEWS_RECORD } from '../../../src/core/models/NewsModel';
import { NOTICE_RECORD } from '../../../src/core/models/noticeRecord';
import { PARTICIPATION_RECORD } from '../../../src/core/models/ParticipationModel';
import { keysWrittenBy, recordKeys } from '../../../src/core/models/recordFields';
import { printFirestoreRules } from './firestoreRules';
import { ACCESS_TABLE } from './table';

const rules = printFirestoreRules(ACCESS_TABLE);

/** The printed rules of one collection. */
function rulesOf(collection: string): string {
  // The slash before the name keeps `messages` from matching `parent_messages`. For a collection
  // that isn't printed this is -1, and the slice below is then too short to contain any key list.
  const start = rules.indexOf(`match /${collection}/{docId} {`);
  // Searching from `start + 1` steps past this section's own opening, which would otherwise be
  // found again.
  const end = rules.indexOf('match /', start + 1);
  // The last section has no following `match`; passing -1 to `slice` would cut off its final
  // character, so `undefined` takes it to the end.
  return rules.slice(start, end === -1 ? undefined : end);
}

describe('the allowed keys of the access table', () => {
  // `keys()` limits all fields of the written document, `affectedKeys()` only those an update
  // touches. `grades` therefore has two rows, one for entry and one for editing.
  it.each<[string, string, string, string[]]>([
    ['attendance', 'a teacher’s record carries', 'keys()', keysWrittenBy(ATTENDANCE_RECORD, 'teacher')],
    ['users', 'an account changes on itself', 'affectedKeys()', keysWrittenBy(PROFILE_RECORD, 'profile')],
    ['parents', 'an account changes on itself', 'affectedKeys()', keysWrittenBy(PROFILE_RECORD, 'profile')],
    [
      'students_master_list',
      'a registration changes',
      'affectedKeys()',
      keysWrittenBy(ROSTER_REGISTRATION_RECORD, 'registration'),
    ],
    ['news', 'a teacher announces with', 'keys()', keysWrittenBy(NEWS_RECORD, 'teacher')],
    ['homeworks', 'a teacher posts', 'keys()', recordKeys(HOMEWORK_RECORD)],
    ['notifications', 'a notice carries', 'keys()', recordKeys(NOTICE_RECORD)],
    ['grades', 'grade entry writes', 'keys()', keysWrittenBy(GRADE_RECORD, 'entry')],
    ['grades', 'editing a mark changes', 'affectedKeys()', keysWrittenBy(GRADE_RECORD, 'edit')],
    ['messages', 'a teacher’s message may carry', 'keys()', TEACHER_MESSAGE_FIELDS],
    ['messages', 'a student’s message carries', 'keys()', keysWrittenBy(MESSAGE_RECORD, 'student')],
    ['messages', 'a parent’s message carries', 'keys()', keysWrittenBy(MESSAGE_RECORD, 'parent')],
    ['messages', 'a reply changes', 'affectedKeys()', REPLY_FIELDS],
    ['parent_messages', 'a parent’s copy carries', 'keys()', recordKeys(PARENT_COPY_RECORD)],
    ['participations', 'a student submits', 'keys()', keysWrittenBy(PARTICIPATION_RECORD, 'submission')],
    ['participations', 'a review changes', 'affectedKeys()', keysWrittenBy(PARTICIPATION_RECORD, 'review')],
  ])('%s: the keys %s are the record table’s', (collection, _what, keys, expected) => {
    // Stops a row from passing on an empty key list.
    expect(expected.length).toBeGreaterThan(0);
    // The order of the keys counts: `["a","b"]` does not match a printed `["b","a"]`.
    expect(rulesOf(collection)).toContain(`${keys}.hasOnly(${JSON.stringify(expected)})`);
  });
});
