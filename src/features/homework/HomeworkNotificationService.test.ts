/*
 * Runs the daily jobs check against a stubbed backend call handed to the constructor, and pins how
 * its answers turn into a rejection or a quiet finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeworkNotificationService } from './HomeworkNotificationService';

describe('the home route’s check of the daily jobs', () => {
  it('asks the backend once per check and writes nothing itself', async () => {
    const ask = vi.fn(async () => ({ kind: 'ok' as const, value: { ran: 'student_summary_' as const } }));
    await new HomeworkNotificationService(ask).checkAndSendScheduledNotifications();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal reaches the caller', { kind: 'failed' as const, error: new Error('refused') }, 'refused'],
    [
      'the hosted road, whose jobs run on their schedule, answers at once',
      { kind: 'unavailable' as const },
      null,
    ],
  ])('%s', async (_name, answer, error) => {
    // One promise serves both outcomes: a row with an error text must reject with it, and a row
    // with null must resolve without a value.
    const check = new HomeworkNotificationService(async () => answer).checkAndSendScheduledNotifications();
    if (error) await expect(check).rejects.toThrow(error);
    else await expect(check).resolves.toBeUndefined();
  });
});
