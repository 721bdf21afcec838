/*
 * Checks both directions of the user record: loose document maps become a typed model through
 * fromMap, and toMap turns that model back into a storable map. The reading cases separate input
 * that falls back quietly, such as an unknown role or status, from input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { UserModel, UserRole, UserStatus } from './UserModel';

describe('UserModel.fromMap', () => {
  it('reads the grade and hall from their fallback keys, numbers as text', () => {
    // The number 2 becomes "2", and `class` and `classroom` win because they come before
    // `className` and `hall` in the fallback lists.
    const u = UserModel.fromMap({ class: 'الرابع علمي', classroom: 2, className: 'x', hall: 'y' });
    expect([u.grade, u.section]).toEqual(['الرابع علمي', '2']);
    expect(UserModel.fromMap({ grade: 'أ', class: 'ب', section: 'س', classroom: 'ص' })).toMatchObject({
      grade: 'أ',
      section: 'س',
    });
    expect(UserModel.fromMap({ className: 'ج', hall: 'قاعة 3' })).toMatchObject({
      grade: 'ج',
      section: 'قاعة 3',
    });
    // A null `grade` counts as missing, so the search moves on to `class`.
    expect(UserModel.fromMap({ grade: null, class: 'ب' }).grade).toBe('ب');
  });

  // Matching is exact: a capital letter or a trailing space is enough to lose the admin role and
  // fall back to student.
  it.each<[unknown, UserRole]>([
    ['admin', UserRole.admin],
    ['teacher', UserRole.teacher],
    ['parent', UserRole.student],
    ['ADMIN', UserRole.student],
    ['admin ', UserRole.student],
    [undefined, UserRole.student],
    [3, UserRole.student],
  ])('role %j reads as %s', (role, expected) => {
    expect(UserModel.fromMap({ role }).role).toBe(expected);
  });

  it.each<[unknown, UserStatus]>([
    ['approved', UserStatus.approved],
    ['suspended', UserStatus.suspended],
    ['Approved', UserStatus.pending],
    ['active', UserStatus.pending],
    [undefined, UserStatus.pending],
  ])('status %j reads as %s', (status, expected) => {
    expect(UserModel.fromMap({ status }).status).toBe(expected);
  });

  it('takes its id from the document, never adds one, and defaults texts to empty', () => {
    const u = UserModel.fromMap({ name: 'سارة' });
    expect(u).toMatchObject({ id: '', name: 'سارة', email: '', studentId: '', phone: '' });
    expect(u.profileImageUrl).toBeUndefined();
    // fromMap tests for a missing approval time before it calls parseDateTime, so the field stays
    // undefined.
    expect(u.approvedAt).toBeUndefined();
  });

  it.each(['id', 'name', 'email', 'studentId', 'phone', 'profileImageUrl', 'approvedBy', 'rejectionReason'])(
    'fails with a type error when %s is not text',
    (key) => {
      expect(() => UserModel.fromMap({ [key]: 7 })).toThrow(TypeError);
    },
  );

  it('fails with a range error for a creation time out of range', () => {
    // A JavaScript Date reaches only 8.64e15 milliseconds either side of 1970, so 9e15 cannot be
    // represented.
    expect(() => UserModel.fromMap({ createdAt: 9e15 })).toThrow(RangeError);
  });
});

describe('UserModel.toMap', () => {
  it('writes grade and section, times as whole milliseconds and absent fields as null', () => {
    const m = UserModel.fromMap({
      id: 'u1',
      class: 'الأول متوسط',
      classroom: 'قاعة 1',
      role: 'teacher',
      status: 'approved',
      createdAt: { toDate: () => new Date(-1501) },
      approvedAt: null,
    }).toMap();
    expect(m).toEqual({
      id: 'u1',
      name: '',
      email: '',
      studentId: '',
      grade: 'الأول متوسط',
      section: 'قاعة 1',
      phone: '',
      profileImageUrl: null,
      role: 'teacher',
      status: 'approved',
      createdAt: -1501,
      approvedAt: null,
      approvedBy: null,
      rejectionReason: null,
    });
    // toEqual ignores key order, so the order of the written keys needs its own check.
    expect(Object.keys(m)).toEqual([
      'id',
      'name',
      'email',
      'studentId',
      'grade',
      'section',
      'phone',
      'profileImageUrl',
      'role',
      'status',
      'createdAt',
      'approvedAt',
      'approvedBy',
      'rejectionReason',
    ]);
  });
});
