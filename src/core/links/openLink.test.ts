// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { getSnapshot, update } from '../dialogs/overlayStore';
import { REFUSED_LINK_MESSAGE, openSafeLink } from '.';

// The overlay store is shared by the tests, so a bar left by one refused address would break the
// next test's count of bars.
afterEach(() => {
  vi.restoreAllMocks();
  update((s) => ({ ...s, bars: [] }));
});

test.each([
  ['https://school.example/a.pdf', true],
  ['  http://school.example/x  ', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;end', false],
  ['www.example.com', false],
])('%s opens: %s', async (address, opens) => {
  const clicked: HTMLAnchorElement[] = [];
  // A plain function, not an arrow, because `this` must be the anchor being clicked; it is
  // recorded and no navigation starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
  expect(await openSafeLink(address)).toBe(opens);
  if (opens) {
    expect(clicked).toHaveLength(1);
    // An anchor's `href` reads back normalised, so the expected address goes through `URL` as
    // well, after the trim that `openSafeLink` does itself.
    expect(clicked[0].href).toBe(new URL(address.trim()).href);
    expect(clicked[0].rel).toContain('noopener');
    expect(clicked[0].target).toBe('_blank');
    expect(getSnapshot().bars).toHaveLength(0);
  } else {
    expect(clicked).toHaveLength(0);
    expect(getSnapshot().bars.map((b) => b.text)).toEqual([REFUSED_LINK_MESSAGE]);
  }
});

test('an empty address does nothing and says nothing', async () => {
  // Spaces trim to '', which returns before the link check that would show the refusal.
  expect(await openSafeLink('   ')).toBe(false);
  expect(getSnapshot().bars).toHaveLength(0);
});
