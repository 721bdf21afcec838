import { ChangeNotifier } from '../../core/util/ChangeNotifier';

/** One of today's lessons of a teacher that has no homework yet. */
export interface PendingHomeworkClass {
  className: string;
  classroom: string;
  subject: string;
  period: string;
}

/** Homework reads and writes shared by the homework screens. */
export class HomeworkService extends ChangeNotifier {
  constructor(readonly databaseService: object) {
    super();
  }

  async getPendingClassesForTeacher(_teacherId: string): Promise<PendingHomeworkClass[]> {
    return [];
  }

  async getDailyHomeworkForStudent(
    _className: string,
    _classroom: string,
  ): Promise<Record<string, unknown>[]> {
    return [];
  }
}
