import type { Firestore } from '../../platform/db';

/** The timed homework reminder and daily summary, sent by whichever device opens the home route. */
export class HomeworkNotificationService {
  constructor(
    readonly db: Firestore,
    readonly databaseService: object,
  ) {}

  async checkAndSendScheduledNotifications(): Promise<void> {}
}
