import { describe, expect, it } from 'vitest';
import { Throttle, accessOf } from './policy';

describe('access policy', () => {
  it.each([
    [null, null, { signedIn: false, admin: false }],
    ['u', null, { signedIn: true, admin: false }],
    ['u', { status: 'approved', role: 'teacher' }, { signedIn: true, admin: false }],
    ['u', { status: 'approved', role: 'admin' }, { signedIn: true, admin: true }],
    ['u', { role: 'admin' }, { signedIn: true, admin: true }],
    ['u', { status: 'pending', role: 'admin' }, { signedIn: false, admin: false }],
    ['u', { status: 'rejected' }, { signedIn: false, admin: false }],
    ['u', { status: 'suspended', role: 'admin' }, { signedIn: false, admin: false }],
  ] as const)('caller %s with account %j', (uid, user, expected) => {
    expect(accessOf(uid, user as never)).toMatchObject(expected);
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
