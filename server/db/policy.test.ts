import { describe, expect, it } from 'vitest';
import { Throttle, accessOf } from './policy';

describe('access policy', () => {
  it.each([
    [null, null, null, null],
    ['u', null, null, 'newcomer'],
    ['u', { status: 'approved', role: 'teacher' }, null, 'teacher'],
    ['u', { status: 'approved', role: 'admin' }, null, 'admin'],
    ['u', { role: 'admin' }, null, 'admin'],
    ['u', { role: 'chief' }, null, 'student'],
    ['u', null, { studentId: 'k' }, 'parent'],
    ['u', { status: 'pending', role: 'admin' }, null, 'barred'],
    ['u', { status: 'rejected' }, null, 'barred'],
    ['u', { status: 'suspended', role: 'admin' }, { studentId: 'k' }, 'barred'],
  ] as const)('caller %s with account %j and parent record %j is %s', (uid, user, parent, role) => {
    const access = accessOf(uid, user as never, parent as never);
    expect(access.caller?.role ?? null).toBe(role);
    expect(access.signedIn).toBe(role !== null && role !== 'newcomer' && role !== 'barred');
    expect(access.admin).toBe(role === 'admin');
  });

  it('throttles lookups per client: a burst, then a steady rate, each client apart', () => {
    let t = 0;
    const throttle = new Throttle(3, 30, () => t);
    for (let i = 0; i < 3; i++) throttle.take('a');
    expect(() => throttle.take('a')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    throttle.take('b');
    t += 1000; // half a token at 30 a minute
    expect(() => throttle.take('a')).toThrow();
    t += 1000;
    throttle.take('a');
    expect(() => throttle.take('a')).toThrow();
    t += 10 * 60000;
    for (let i = 0; i < 3; i++) throttle.take('a');
    expect(() => throttle.take('a')).toThrow();
  });
});
