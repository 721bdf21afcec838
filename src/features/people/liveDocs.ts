import { type LiveState, plainDocs, useLiveState } from '../../core/widgets/liveState';
import type { Firestore } from '../../platform/db';
import { rosterCollection } from './rosterData';
import type { RosterDoc } from './rosterRules';
import { assistantsQuery, teachersQuery } from './staffData';

export type LiveDocs = LiveState<RosterDoc[]>;

/** The school's roster, live; not `listening` reads nothing (stays loading). */
export const useRoster = (db: Firestore, listening = true): LiveDocs =>
  useLiveState(() => (listening ? rosterCollection(db) : null), plainDocs, listening ? 'roster' : 'none');

/** The school's teachers, live. */
export const useTeachers = (db: Firestore): LiveDocs =>
  useLiveState(() => teachersQuery(db), plainDocs, 'teachers');

/** The school's assistants, live. */
export const useAssistants = (db: Firestore): LiveDocs =>
  useLiveState(() => assistantsQuery(db), plainDocs, 'assistants');
