/*
 * Pins the two pure functions of the guard: how addresses are grouped, and how delays grow.
 */
import { expect, test } from 'vitest';
import { MAX_DELAY_MS, addressKey, delayFor } from './signInGuard';

test.each([
  ['10.0.0.1', '10.0.0.1'],
  ['::ffff:10.0.0.1', '10.0.0.1'],
  // One subscriber's IPv6 block is one address, however it is written.
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the throttle keys %s as %s', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});

// With 5 free failures, the ninth waits 1000 * 2 ** 4 = 16,000 ms; the tenth would wait 32,000 and
// is capped.
test('delays: none while free, then doubling from 1 s, never past the cap', () => {
  expect([4, 5, 6, 7, 9, 10, 60].map((n) => delayFor(n, 5))).toEqual([
    0,
    1000,
    2000,
    4000,
    16_000,
    MAX_DELAY_MS,
    MAX_DELAY_MS,
  ]);
});
