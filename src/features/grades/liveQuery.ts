import { failureText } from '../../core/util/errorSentence';
import { type PlainDoc, plainDocs, useLiveState, useServerCount } from '../../core/widgets/liveState';
import { usePagedLiveQuery } from '../../core/widgets/usePagedLiveQuery';
import { gradeKeys, gradeQueries } from './data';
import { type ParticipationStatus, participationQueries } from './participations';
import { punishmentQueries } from './punishments';

/** A stored document as the lists hold it: its id and its fields. */
export type GradeDoc = PlainDoc;

/** A pupil's punishments, live. */
export const useStudentPunishments = (masterId: string) =>
  useLiveState(() => punishmentQueries.ofStudent(masterId), plainDocs, `punishments:${masterId}`);

/** The signed-in pupil's own participations, live. */
export const useOwnParticipations = (uid: string) =>
  useLiveState(() => participationQueries.own(uid), plainDocs, `participations:own:${uid}`);

const everyDoc = (docs: GradeDoc[]) => docs;

/** Every punishment, newest first, a page at a time. */
export const useAllPunishments = () =>
  usePagedLiveQuery(punishmentQueries.all, 'punishments:all', everyDoc, '');

/** The participations of one status (and kind), newest first, a page at a time. */
export const useParticipationsByStatus = (status: ParticipationStatus, kind: string) =>
  usePagedLiveQuery(
    () => participationQueries.byStatus(status, kind),
    `participations:${status}:${kind}`,
    everyDoc,
    '',
  );

/** A teacher's marks, newest first, a page at a time, narrowed by `keep` (named by `keepKey`). */
export const useTeacherGrades = <T>(teacherId: string, keep: (docs: GradeDoc[]) => T[], keepKey: string) =>
  usePagedLiveQuery(() => gradeQueries.byTeacher(teacherId), gradeKeys.byTeacher(teacherId), keep, keepKey);

/** How many marks a teacher has on the server, asked again when `again` changes. */
export const useTeacherGradeCount = (teacherId: string, again: unknown) =>
  useServerCount(() => gradeQueries.allOfTeacher(teacherId), gradeKeys.byTeacher(teacherId), again);

/** An error as the screens print it after their prefix. */
export const errorText = (error: unknown): string => failureText(error);
