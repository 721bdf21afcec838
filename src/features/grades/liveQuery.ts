import { failureText } from '../../core/util/errorSentence';
import { type PlainDoc, plainDocs, useLiveState } from '../../core/widgets/liveState';
import { participationQueries } from './participations';
import { punishmentQueries } from './punishments';

/** A stored document as the lists hold it: its id and its fields. */
export type GradeDoc = PlainDoc;

/** A pupil's punishments, live. */
export const useStudentPunishments = (masterId: string) =>
  useLiveState(() => punishmentQueries.ofStudent(masterId), plainDocs, `punishments:${masterId}`);

/** The signed-in pupil's own participations, live. */
export const useOwnParticipations = (uid: string) =>
  useLiveState(() => participationQueries.own(uid), plainDocs, `participations:own:${uid}`);

/** An error as the screens print it after their prefix. */
export const errorText = (error: unknown): string => failureText(error, '');
