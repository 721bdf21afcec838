import { type DueJobRun, type OperationResult, runDueJobs } from '../../platform/backendOps';

/**
 * The home route's check of the daily homework jobs. The jobs themselves run on the backend, on
 * its own timer; a device only asks it to run what is due now, so that no device writes the
 * jobs' summaries, log or notices, and a day when nobody opens the app still gets them.
 */
export class HomeworkNotificationService {
  constructor(private readonly ask: () => Promise<OperationResult<DueJobRun>> = () => runDueJobs()) {}

  /** Asks the backend to run the job due now; a refusal or a failure reaches the caller. */
  async checkAndSendScheduledNotifications(): Promise<void> {
    const answer = await this.ask();
    if (answer.kind === 'failed') throw answer.error;
  }
}
