/** The teacher's `users` document as a string-keyed record, narrowed to the active subject. */
export type TeacherData = Record<string, unknown>;

/** The parent's selected child, as a string-keyed record. */
export type StudentData = Record<string, unknown>;

/** The administrator's `users` document as a string-keyed record. */
export type AdminData = Record<string, unknown>;
