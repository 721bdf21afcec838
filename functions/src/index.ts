/**
 * The hosted road's server functions: the daily homework jobs on Cloud Scheduler, and the
 * summary's update after an approval on a Firestore trigger. The job code is the local backend's
 * own (`server/jobs`), over Cloud Firestore through the Admin SDK. The operations the hosted rules
 * cannot decide are callables, one file each, exported at the end.
 */
import './region';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { DataMap } from '../../src/platform/db/values';
import { adminJobDatabase } from '../../server/jobs/adminJobDatabase';
import {
  type JobLog,
  addApprovalToSummary,
  approvalUpdatesSummary,
  runDueHomeworkJob,
} from '../../server/jobs/homeworkJobs';
import { SCHOOL_TIME_ZONE, wallClock } from '../../server/jobs/schoolClock';
import { recountAbsences } from './absenceCounts';

initializeApp();

const log: JobLog = (line, error) => (error === undefined ? logger.info(line) : logger.error(line, error));

/**
 * Every five minutes of the two windows (14:00-14:29, 16:00-16:29 school time): the first run
 * takes the job, the later ones find it done, or resume it after a failed run.
 */
export const homeworkJobs = onSchedule(
  { schedule: '0-29/5 14,16 * * *', timeZone: SCHOOL_TIME_ZONE },
  async (event) => {
    await runDueHomeworkJob(adminJobDatabase(getFirestore()), new Date(event.scheduleTime), log);
  },
);

/** An approval, or a homework published approved from 16:00 on, joins the class's day summary. */
export const homeworkApprovals = onDocumentWritten('homeworks/{homeworkId}', async (event) => {
  const change = event.data;
  if (!change) return;
  const at = new Date(event.time);
  const before = change.before.exists ? (change.before.data() as DataMap) : null;
  const after = change.after.exists ? (change.after.data() as DataMap) : null;
  if (!approvalUpdatesSummary(before, after, wallClock(at))) return;
  await addApprovalToSummary(adminJobDatabase(getFirestore()), event.params.homeworkId, at);
});

/**
 * Each attendance write recounts the absences of the pupils it touched. A run that fails (a class's
 * save writes many records at once, each recounting the one document) is run again: a recount
 * gives the same counts however often it runs.
 */
export const absenceCounts = onDocumentWritten(
  { document: 'attendance/{recordId}', retry: true },
  async (event) => {
    const change = event.data;
    if (!change) return;
    const before = change.before.exists ? (change.before.data() as DataMap) : null;
    const after = change.after.exists ? (change.after.data() as DataMap) : null;
    await recountAbsences(getFirestore(), before, after);
  },
);

export { lookup } from './lookups';
export { read } from './reads';
export { commit } from './commits';
export { classAverages } from './classAverages';
export { gradeFilterValues } from './gradeFilterValues';
export { staffRemoval } from './staffRemoval';
