/*
 * Checks how parent records and parent requests are read from loosely typed stored maps, and which
 * child fields a new parent record carries. Reading is expected to tolerate missing values and
 * values of the wrong kind, while the two ways of creating a parent differ in when they write the
 * list of children.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { ParentModel } from './ParentModel';
import { ParentRequestModel } from './ParentRequestModel';

describe('ParentModel', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['registered with a registered child', { studentId: 'u1', studentIds: ['u1'] }, ['u1']],
    ['approved for a first child: studentId alone', { studentId: 'u1' }, ['u1']],
    ['registered before the child did: both empty', { studentId: '', studentIds: [] }, []],
    [
      'a further child by roster id, then the first child registering',
      { studentId: 'u2', studentIds: ['m1', 'u2', '', null, 'm1'] },
      ['u2', 'm1'],
    ],
    ['stored in other kinds', { studentId: 7, studentIds: 'u1' }, ['7']],
  ])('lists the children of a parent %s', (_what, data, ids) => {
    // The single studentId comes first and the list follows without repeats or blanks: "u2" with a
    // list of m1, u2, an empty text, null and m1 gives u2, m1. A number is turned into text, and a
    // list stored as plain text adds no child.
    expect(ParentModel.fromMap('p1', data).childIds).toEqual(ids);
  });

  it('reads stored times in every form, and a missing name or e-mail as missing', () => {
    const read = (createdAt: unknown) => ParentModel.fromMap('p1', { createdAt }).createdAt?.getTime();
    // A timestamp, a count of milliseconds and an ISO text all name the same instant, five seconds
    // after the epoch.
    expect(read(Timestamp.fromMillis(5000))).toBe(5000);
    expect(read(5000)).toBe(5000);
    expect(read('1970-01-01T00:00:05Z')).toBe(5000);
    // A server time still pending, and one out of range, are no time rather than a failed read.
    expect(read(null)).toBeUndefined();
    // A Date reaches only 8.64e15 milliseconds from the epoch; an invalid Date would give NaN
    // here, not undefined.
    expect(read(9e18)).toBeUndefined();

    const bare = ParentModel.fromMap('p1', {});
    expect([bare.id, bare.name, bare.email, bare.phone, bare.isVerified]).toEqual([
      'p1',
      undefined,
      undefined,
      '',
      false,
    ]);
    // A stored empty e-mail stays an empty text, distinct from the undefined of a record without
    // one.
    expect(ParentModel.fromMap('p1', { email: '', name: 'أم علي' })).toMatchObject({
      email: '',
      name: 'أم علي',
    });
  });

  it('writes a first child by registration only when it is known, and by approval in studentIds only when additional', () => {
    const child = { name: 'علي', grade: 'الأول متوسط', classroom: 'قاعة 1', accessCode: 'AAAA-BBBB-CCCC' };
    const base = { uid: 'p1', name: 'ن', phone: '0770', email: 'e@x.iq', relationship: 'أب' };
    // Without a user id for the child, both child fields are still written, but empty.
    expect(ParentModel.forRegistration({ ...base, child })).toMatchObject({ studentId: '', studentIds: [] });
    expect(ParentModel.forRegistration({ ...base, child: { ...child, userId: 'u1' } })).toMatchObject({
      id: 'p1',
      uid: 'p1',
      studentId: 'u1',
      studentIds: ['u1'],
      studentCode: 'AAAA-BBBB-CCCC',
      role: 'parent',
      status: 'approved',
    });
    const approval = { name: 'ن', phone: '0770', email: 'e@x.iq', relationship: 'أم', studentUid: 'u1' };
    // The key must be missing here, not an empty list, unlike in a registration.
    expect(ParentModel.forApproval({ ...approval, additional: false })).not.toHaveProperty('studentIds');
    expect(ParentModel.forApproval({ ...approval, additional: true }).studentIds).toEqual(['u1']);
  });
});

describe('ParentRequestModel', () => {
  it('shows what the card needs whatever its kind, but names the fields an approval cannot copy', () => {
    const r = ParentRequestModel.fromMap('r1', {
      studentId: 's1',
      status: 'pending',
      parentName: 'أم سارة',
      parentPhone: 7705551234,
      isAdditional: 'yes',
    });
    expect([r.parentName, r.parentPhone, r.relationship, r.parentEmail]).toEqual([
      'أم سارة',
      '7705551234',
      '',
      '',
    ]);
    expect([r.isPending, r.isAdditional, r.createdAt]).toEqual([true, false, undefined]);
    // The phone is listed because it is stored as a number, although the card shows it as text,
    // and the relationship because it is missing. The e-mail is missing too but is not listed.
    expect(r.untypedApprovalFields).toEqual(['parentPhone', 'relationship']);

    // A request without data gets an empty status, which counts as none of the three states, so it
    // is not taken for a pending one.
    const missing = ParentRequestModel.fromMap('r2', undefined);
    expect([missing.status, missing.isPending, missing.isApproved, missing.isRejected]).toEqual([
      '',
      false,
      false,
      false,
    ]);
  });
});
