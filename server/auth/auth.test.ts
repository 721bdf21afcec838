/*
 * Checks the sign-in, session and password-reset routes from outside, then looks behind the
 * answers in the account store, the token verifier and the mail outbox. The first group sends real
 * HTTP requests to one running server that its tests share, so accounts made by one test are still
 * there for the next and the tests keep to different addresses. The second group builds a fresh
 * app, store and data folder before each test and runs them on a clock the test moves by hand, so
 * hour-long lifetimes and sign-in delays pass without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Outbox, readOutbox } from '../mail/outbox';
import { AccountStore } from './accounts';
import { resetTexts } from './reset-page';
import { authRoutes } from './routes';
import { SignInGuard } from './signInGuard';
import { type TestServer, postJson, startTestServer } from './testing';
import { TokenSigner, createTokenVerifier } from './tokens';

describe('sign-in endpoints of the running backend', () => {
  let server: TestServer;
  // Reads `server` when called, not when defined, so it can stand above the `beforeAll` that
  // assigns it.
  const api = (p: string, body: unknown, headers?: Record<string, string>) =>
    postJson(`${server.url}/api/auth/${p}`, body, headers);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  test('accounts: 28-character uids, addresses without regard to case, the codes the screens compare', async () => {
    // The mixed case is deliberate: `create` stores `emailKey(email)`, so the answer carries the
    // lower-case form, and the later rows and sign-ins spell the same address differently and must
    // still reach this account.
    const created = await api('sign-up', { email: 'Sara@School.Local', password: 'secret1' });
    expect(created.status).toBe(200);
    expect(created.json.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.json.email).toBe('sara@school.local');

    // The first row and the wrong-password row depend on the account created above. `sara@`
    // answers `invalid-email` and not `user-not-found`, so the address is judged before any
    // account is looked up.
    const cases: [string, unknown, string][] = [
      ['sign-up', { email: 'SARA@school.local', password: 'secret1' }, 'email-already-in-use'],
      ['sign-up', { email: 'new@school.local', password: '12345' }, 'weak-password'],
      ['sign-up', { email: 'not-an-address', password: 'secret1' }, 'invalid-email'],
      ['sign-up', { email: 'a b@school.local', password: 'secret1' }, 'invalid-email'],
      ['sign-in', { email: 'sara@school.local', password: 'wrong!!' }, 'wrong-password'],
      ['sign-in', { email: 'nobody@school.local', password: 'secret1' }, 'user-not-found'],
      ['sign-in', { email: 'sara@', password: 'secret1' }, 'invalid-email'],
      ['reset', { email: 5 }, 'invalid-email'],
      ['reset', [], 'invalid-email'],
      ['refresh', {}, 'invalid-refresh-token'],
      ['refresh', { refreshToken: 5 }, 'invalid-refresh-token'],
      ['refresh', { refreshToken: 'x'.repeat(201) }, 'invalid-refresh-token'],
    ];
    for (const [endpoint, body, code] of cases) {
      const res = await api(endpoint, body);
      // The message names the endpoint and body, because a bare status from inside the loop would
      // not tell which row failed.
      expect(res.status, `${endpoint} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.json.error).toBe(code);
    }

    const signedIn = await api('sign-in', { email: 'SARA@SCHOOL.LOCAL', password: 'secret1' });
    expect(signedIn.json.uid).toBe(created.json.uid);
    // Verifying with the server's own verifier ties the token to the answer: the `expiresAt` told
    // to the client must be the one the token itself yields.
    const caller = await server.handle.auth.verifier.verify(signedIn.json.idToken);
    expect(caller).toEqual({
      uid: created.json.uid,
      email: 'sara@school.local',
      expiresAt: signedIn.json.expiresAt,
    });
  });

  test('malformed requests get a 4xx and change nothing', async () => {
    const before = server.handle.auth.accounts.count();
    // Sends the body text exactly as written, which lets the rows below post broken JSON or a form
    // under `text/plain`. Rows without a third entry pass `undefined`, so the default JSON type
    // applies.
    const raw = (p: string, body: string, type = 'application/json') =>
      fetch(`${server.url}${p}`, { method: 'POST', headers: { 'content-type': type }, body });
    const cases: [string, string, string?][] = [
      ['/api/auth/sign-up', '{not json'],
      ['/api/auth/sign-up', '[]'],
      ['/api/auth/sign-up', '{"email": 5, "password": "secret1"}'],
      ['/api/auth/sign-up', '{"email": "x@school.local"}'],
      ['/api/auth/sign-up', 'email=x@school.local&password=secret1', 'text/plain'],
      ['/api/auth/sign-in', '{"email": "x@school.local", "password": 123456}'],
      ['/api/auth/refresh', '{"refreshToken": "made-up"}'],
      ['/api/auth/password', '{"password": "another1"}'],
      ['/api/auth/delete', '{}'],
      ['/api/auth/reset', '{"email": "no address"}'],
      ['/api/auth/unknown', '{}'],
    ];
    for (const [p, body, type] of cases) {
      const res = await raw(p, body, type);
      expect(res.status, `${p} ${body}`).toBeGreaterThanOrEqual(400);
      expect(res.status, `${p} ${body}`).toBeLessThan(500);
    }
    // The table includes sign-ups that come close to valid, such as one lacking just the password;
    // an unchanged count shows that none of them left an account behind.
    expect(server.handle.auth.accounts.count()).toBe(before);
  });

  test('each route answers a body of the wrong shape as it always has, in the order it reads the fields', async () => {
    const signed = (await api('sign-up', { email: 'shape@school.local', password: 'secret1' })).json;
    // This token has to stay valid for the whole table. A row that really changed the password
    // would end the session through `setPassword`, and the bearer rows after it would answer 401
    // instead of 400.
    const bearer = { authorization: `Bearer ${signed.idToken}` };
    const ok = 'new@school.local';
    // 254 characters, the longest address.
    const longest = `${'a'.repeat(243)}@school.loc`;
    // Columns are endpoint, body, headers, status and error code, with `undefined` for success.
    // Where a body has several wrong fields, the code shows which is read first: `{ email: 5,
    // password: 5 }` gives `invalid-email`. The address limit is tested on both sides: 243 + 11 =
    // 254 characters is accepted, and one more `a` makes 255, which is refused. Three emojis count
    // as six and pass where `12345`, at five, is weak. Order matters too: the sign-in with
    // `longest` needs the earlier sign-up row.
    const cases: [string, unknown, Record<string, string>, number, unknown][] = [
      ['sign-up', [], {}, 400, 'invalid-email'],
      ['sign-up', 'new@school.local', {}, 400, 'invalid-email'],
      ['sign-up', { password: 5 }, {}, 400, 'invalid-email'],
      ['sign-up', { email: 5, password: 5 }, {}, 400, 'invalid-email'],
      ['sign-up', { email: `a${longest}`, password: 'secret1' }, {}, 400, 'invalid-email'],
      ['sign-up', { email: ok }, {}, 400, 'invalid-argument'],
      ['sign-up', { email: ok, password: 123456 }, {}, 400, 'invalid-argument'],
      ['sign-up', { email: ok, password: '12345' }, {}, 400, 'weak-password'],
      ['sign-up', { email: ok, password: 'p'.repeat(1025) }, {}, 400, 'invalid-argument'],
      // Lengths count as the app's forms count them: an emoji is two.
      ['sign-up', { email: longest, password: '😀😀😀' }, {}, 200, undefined],
      ['sign-in', {}, {}, 400, 'invalid-email'],
      ['sign-in', { email: 'sara@', password: 5 }, {}, 400, 'invalid-email'],
      ['sign-in', { email: ok }, {}, 400, 'wrong-password'],
      ['sign-in', { email: ok, password: '' }, {}, 400, 'wrong-password'],
      ['sign-in', { email: ok, password: ['secret1'] }, {}, 400, 'wrong-password'],
      ['sign-in', { email: 'shape@school.local', password: 'p'.repeat(1025) }, {}, 400, 'wrong-password'],
      [
        'sign-in',
        { email: 'shape@school.local', password: 'secret1', deviceTokens: 'junk' },
        {},
        200,
        undefined,
      ],
      [
        'sign-in',
        { email: longest, password: '😀😀😀', deviceTokens: [5, 'x'.repeat(301)] },
        {},
        200,
        undefined,
      ],
      ['reset', { email: `a${longest}` }, {}, 400, 'invalid-email'],
      // A sign-out never fails: the device is signed out either way.
      ['sign-out', { refreshToken: 5 }, {}, 200, undefined],
      ['sign-out', { refreshToken: 'x'.repeat(201) }, {}, 200, undefined],
      ['sign-out', [], {}, 200, undefined],
      // The caller is checked before the body.
      ['password', { password: 5 }, {}, 401, 'user-token-expired'],
      ['password', [], bearer, 400, 'invalid-argument'],
      ['password', {}, bearer, 400, 'invalid-argument'],
      ['password', { password: 123456 }, bearer, 400, 'invalid-argument'],
      ['password', { password: '12345' }, bearer, 400, 'weak-password'],
      ['password', { password: 'p'.repeat(1025) }, bearer, 400, 'invalid-argument'],
      ['delete', { anything: true }, {}, 401, 'user-token-expired'],
    ];
    for (const [endpoint, body, headers, status, error] of cases) {
      const res = await api(endpoint, body, headers);
      // Endpoint and body appear on both sides so that a mismatch prints the row along with the
      // status and code it got.
      expect([endpoint, body, res.status, res.json?.error]).toEqual([endpoint, body, status, error]);
    }
    // Nothing refused changed the account.
    expect((await api('sign-in', { email: 'shape@school.local', password: 'secret1' })).status).toBe(200);
  });

  test('the reset form answers each wrong field with its page, and a dead link before anything else', async () => {
    const account = (await api('sign-up', { email: 'form@school.local', password: 'old-pass' })).json;
    // Taken straight from the store, so no mail is needed here. The return value is the only clear
    // copy of the code, since the table keeps its hash.
    const oob = server.handle.auth.accounts.createResetCode(account.uid);
    // The rows fix the order of the checks: link, then password length, then confirmation.
    // `forged` with passwords `1` and `2` breaks all three and gets the dead-link page; `12345`
    // with `1234` breaks the last two and gets the too-short text. A password of 1025 characters
    // is answered with that same text.
    const cases: [Record<string, string>, number, string][] = [
      [{ password: 'new-pass', confirm: 'new-pass' }, 410, resetTexts.invalidLink],
      [{ oob: 'x'.repeat(201), password: 'new-pass', confirm: 'new-pass' }, 410, resetTexts.invalidLink],
      [{ oob: 'forged', password: '1', confirm: '2' }, 410, resetTexts.invalidLink],
      [{ oob, confirm: 'new-pass' }, 400, resetTexts.tooShort],
      [{ oob, password: '12345', confirm: '1234' }, 400, resetTexts.tooShort],
      [{ oob, password: 'p'.repeat(1025), confirm: 'p'.repeat(1025) }, 400, resetTexts.tooShort],
      [{ oob, password: 'new-pass' }, 400, resetTexts.mismatch],
      [{ oob, password: 'new-pass', confirm: 'new-pas' }, 400, resetTexts.mismatch],
    ];
    for (const [fields, status, text] of cases) {
      const res = await fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      });
      const page = await res.text();
      // The page is reduced to a boolean, so a failure prints the fields and status and not the
      // whole HTML.
      expect([fields, res.status, page.includes(text)]).toEqual([fields, status, true]);
      // With a live link the refused form names the account it belongs to. The 410 rows have no
      // account to name.
      if (status === 400) expect(page).toContain('form@school.local');
    }
    // The link still holds after every refusal.
    expect(server.handle.auth.accounts.peekResetCode(oob)?.uid).toBe(account.uid);
  });

  test('a session refreshes, ends at sign-out, and a password change or deletion ends the others', async () => {
    const a = (await api('sign-up', { email: 'omar@school.local', password: 'first1' })).json;
    // Sign-up already opened one session; this sign-in opens a second on the same account,
    // standing for another device.
    const other = (await api('sign-in', { email: 'omar@school.local', password: 'first1' })).json;

    const refreshed = await api('refresh', { refreshToken: a.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(await server.handle.auth.verifier.verify(refreshed.json.idToken)).not.toBeNull();

    // `setPassword` deletes every refresh token of the account, the caller's included, so from
    // here on the test must use the tokens in `changed.json` and not those in `a`.
    const changed = await api('password', { password: 'second2' }, { authorization: `Bearer ${a.idToken}` });
    expect(changed.status).toBe(200);
    // The caller goes on with the session it got back; the other device's tokens no longer count.
    expect(await server.handle.auth.verifier.verify(changed.json.idToken)).not.toBeNull();
    // Two mechanisms are checked here. Identity tokens are cut off by the moved
    // `tokens_valid_after`, while refresh tokens fail on the next line because their rows are
    // deleted.
    expect(await server.handle.auth.verifier.verify(other.idToken)).toBeNull();
    expect((await api('refresh', { refreshToken: other.refreshToken })).status).toBe(401);
    expect((await api('sign-in', { email: 'omar@school.local', password: 'first1' })).json.error).toBe(
      'wrong-password',
    );

    // Sign-out revokes the refresh token alone. The identity token of the same session goes on
    // working, and the weak-password and delete calls below rely on that.
    await api('sign-out', { refreshToken: changed.json.refreshToken });
    expect((await api('refresh', { refreshToken: changed.json.refreshToken })).status).toBe(401);

    const weak = await api(
      'password',
      { password: '123' },
      { authorization: `Bearer ${changed.json.idToken}` },
    );
    expect(weak.json.error).toBe('weak-password');

    const gone = await api('delete', {}, { authorization: `Bearer ${changed.json.idToken}` });
    expect(gone.status).toBe(200);
    expect(await server.handle.auth.verifier.verify(changed.json.idToken)).toBeNull();
    // `user-not-found` rather than `wrong-password` shows that the account row is really gone, not
    // merely disabled or given another password.
    expect((await api('sign-in', { email: 'omar@school.local', password: 'second2' })).json.error).toBe(
      'user-not-found',
    );
    // The address is free again, so a registration that undid its account can try again.
    expect((await api('sign-up', { email: 'omar@school.local', password: 'third3' })).status).toBe(200);
  });

  test('password reset: silent for unknown addresses, a single-use link through the outbox and the page', async () => {
    await api('sign-up', { email: 'huda@school.local', password: 'old-pass' });
    // An unknown address gets the same 200 as a known one, so the answer does not reveal who has
    // an account. The difference shows only in the outbox.
    expect((await api('reset', { email: 'stranger@school.local' })).status).toBe(200);
    expect(readOutbox(server.settings.dataDir).filter((m) => m.to === 'stranger@school.local')).toEqual([]);

    expect((await api('reset', { email: 'HUDA@school.local' })).status).toBe(200);
    const mail = readOutbox(server.settings.dataDir).find((m) => m.to === 'huda@school.local')!;
    expect(mail.text).toContain(mail.link);
    const link = new URL(mail.link!);
    expect(link.pathname).toBe('/reset-password');
    // The store holds just a hash of the code, so the test has to take the clear code from the
    // mailed link, as the recipient would.
    const oob = link.searchParams.get('oob')!;

    // Opening the page must not spend the code: the submissions below use the same one and still
    // reach the password checks.
    const page = await fetch(`${server.url}/reset-password?oob=${encodeURIComponent(oob)}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('dir="rtl"');

    const submit = (fields: Record<string, string>) =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oob, ...fields }),
      });
    const mismatch = await submit({ password: 'new-pass', confirm: 'new-pas' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('كلمة المرور غير متطابقة');
    // Both refusals come before the successful post on purpose: they leave the code unspent, so
    // the valid submission that follows can still claim it.
    expect((await submit({ password: '12345', confirm: '12345' })).status).toBe(400);

    expect((await submit({ password: 'new-pass', confirm: 'new-pass' })).status).toBe(200);
    expect((await api('sign-in', { email: 'huda@school.local', password: 'new-pass' })).status).toBe(200);
    expect((await api('sign-in', { email: 'huda@school.local', password: 'old-pass' })).json.error).toBe(
      'wrong-password',
    );

    // The password is acceptable this time, so the 410 can come only from the code being used.
    // Opening the spent link and opening a forged one give the same status.
    const again = await submit({ password: 'other-pass', confirm: 'other-pass' });
    expect(again.status).toBe(410);
    expect((await fetch(`${server.url}/reset-password?oob=${encodeURIComponent(oob)}`)).status).toBe(410);
    expect((await fetch(`${server.url}/reset-password?oob=forged`)).status).toBe(410);
  });
});

describe('time limits, with a fake clock', () => {
  // The store, signer, routes and guard all read this one variable through `now`, so adding to it
  // ages tokens, reset codes and guard records together.
  let clock = 0;
  let dataDir: string;
  let accounts: AccountStore;
  let app: FastifyInstance;
  let signer: TokenSigner;
  // The guard's sleep looks this up at each call, so a test can swap in another function after the
  // app is built.
  let slept: (ms: number) => Promise<number>;
  let held: (() => void)[] = [];
  // Signs in to the second account from a third address, to obtain a device token that is genuine
  // but belongs to someone else.
  const otherAccountToken = async () =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        remoteAddress: '10.0.0.3',
        payload: { email: 'omar@school.local', password: 'omar-pass' },
      })
    ).json().deviceToken as string;
  const call = async (url: string, payload: unknown) => {
    const res = await app.inject({ method: 'POST', url, payload: payload as any });
    return { status: res.statusCode, json: res.json() };
  };

  beforeEach(async () => {
    clock = 1_800_000_000_000;
    const now = () => clock;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-auth-'));
    accounts = new AccountStore(path.join(dataDir, 'accounts.sqlite'), now);
    signer = new TokenSigner(Buffer.alloc(32, 7), 3600_000, now);
    app = Fastify();
    // A held attempt moves the clock instead of waiting.
    slept = async (ms) => {
      // Advancing the clock by the requested time makes a delay measurable: the difference before
      // and after a request is exactly how long the guard held it.
      clock += ms;
      return ms;
    };
    await app.register(authRoutes, {
      accounts,
      signer,
      outbox: new Outbox(dataDir),
      publicUrl: 'http://school.test',
      now,
      guard: new SignInGuard({ key: Buffer.alloc(32, 9), now, sleep: async (ms) => void (await slept(ms)) }),
    });
    await accounts.create('lina@school.local', 'right-pass');
    await accounts.create('omar@school.local', 'omar-pass');
  });
  afterEach(async () => {
    // The app goes first because its routes use the store, then the database is closed, and only
    // then is the folder holding its file removed.
    await app.close();
    accounts.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('wrong passwords from one client slow its guesses, never the owner’s device, and a new device gets in within 30 s', async () => {
    const signIn = async (ip: string, password: string, deviceTokens?: string[]) => {
      // Nothing but the guard's sleep moves the clock during a request, so `waited` is 0 when the
      // attempt was not held at all.
      const before = clock;
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        remoteAddress: ip,
        payload: { email: 'lina@school.local', password, ...(deviceTokens ? { deviceTokens } : {}) },
      });
      return { status: res.statusCode, json: res.json(), waited: clock - before };
    };
    const owner = (await signIn('10.0.0.2', 'right-pass')).json.deviceToken as string;
    expect(owner).toEqual(expect.any(String));

    const attacker = async (n: number) => {
      let waited = 0;
      for (let i = 0; i < n; i++) {
        const r = await signIn('10.0.0.66', `bad${i}xx`);
        expect(r.json.error).toBe('wrong-password');
        waited += r.waited;
      }
      return waited;
    };
    // A few typos cost nothing; then each guess waits longer, never more than 30 s.
    const first = await attacker(10);
    expect(first).toBeGreaterThan(0);
    // Ten waits at the full 30 s would make 300,000 ms. A smaller total shows that the early
    // guesses were held for less than the limit.
    expect(first).toBeLessThan(10 * 30_000);
    for (const [who, ip, tokens] of [
      ['the owner’s device', '10.0.0.2', [owner]],
      ['the owner’s device behind the attacker’s address', '10.0.0.66', [owner]],
    ] as const) {
      // The second row uses the very address the wrong guesses came from and still waits 0, so the
      // allowance follows the device token and not the address.
      const r = await signIn(ip, 'right-pass', [...tokens]);
      expect(r, who).toMatchObject({ status: 200, waited: 0 });
    }
    const hundred = await attacker(100);
    // A hundred waits of 30 s come to 3,000,000 ms. The bound of 95 × 30,000 = 2,850,000 tolerates
    // a little shortfall and still requires that nearly every guess waits the full time.
    expect(hundred).toBeGreaterThanOrEqual(95 * 30_000);

    // The forged token comes first in the list to show that an entry that does not hold does not
    // keep a later good one from being found.
    const ownerNow = await signIn('10.0.0.2', 'right-pass', ['forged.token', owner]);
    expect(ownerNow).toMatchObject({ status: 200, waited: 0 });
    // The device keeps one token for the account, and the token tells nobody whose it is.
    expect(ownerNow.json.deviceToken).toBe(owner);
    const uid = ownerNow.json.uid as string;
    for (const part of owner.split('.')) {
      // `latin1` maps every byte to one character, so a uid inside otherwise binary data would
      // still be found. The next line covers a uid written into the token undecoded.
      expect(Buffer.from(part, 'base64url').toString('latin1')).not.toContain(uid);
      expect(part).not.toContain(uid);
    }
    // None of these rows holds a token valid for this account, so each must be treated as a new
    // device: held for some time, at most 30 s, but let in with the right password.
    for (const [who, tokens] of [
      ['a new device', undefined],
      ['a device with a forged token', [`${owner.slice(0, -4)}AAAA`]],
      ['a device with another account’s token', [await otherAccountToken()]],
    ] as const) {
      // Right after another of the attacker's guesses.
      await attacker(1);
      const r = await signIn('10.0.0.3', 'right-pass', tokens ? [...tokens] : undefined);
      expect(r.status, who).toBe(200);
      expect(r.waited, who).toBeGreaterThan(0);
      expect(r.waited, who).toBeLessThanOrEqual(30_000);
    }
  });

  test('a device token buys a few guesses, then counts as a new device; one address waits for one attempt at a time', async () => {
    const signIn = (password: string, deviceTokens: string[] = [], ip = '10.0.0.9') =>
      app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        remoteAddress: ip,
        payload: { email: 'lina@school.local', password, deviceTokens },
      });
    const token = (await signIn('right-pass')).json().deviceToken as string;
    for (let i = 0; i < 10; i++) {
      const before = clock;
      expect((await signIn(`bad${i}xx`, [token])).json().error).toBe('wrong-password');
      // An unmoved clock means the guard did not hold the guess, so all ten wrong passwords were
      // answered within the token's own allowance.
      expect(clock).toBe(before);
    }
    // Past its own allowance the token is an ordinary new device, counted against account and address.
    for (let i = 0; i < 6; i++) await signIn(`more${i}xx`, [token]);
    held = [];
    // From here a held attempt stays pending until the test calls its release function, which
    // allows a second request to arrive while the first is still waiting.
    slept = (ms) => new Promise((resolve) => held.push(() => resolve(ms)));
    // Not awaited on purpose: the request cannot finish before its release is called further down,
    // so awaiting it here would hang the test.
    const waiting = signIn('right-pass', [token]);
    // A real timer, not the fake clock: it gives the request time to get as far as the guard's
    // sleep and add its entry to `held`.
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toHaveLength(1);
    // The password is right, yet the answer comes at once as a refusal. While one attempt from
    // this address is held, another is turned away instead of being queued.
    expect((await signIn('right-pass', [])).json().error).toBe('too-many-requests');
    // Another address is held on its own.
    const elsewhere = signIn('right-pass', [], '10.0.0.10');
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toHaveLength(2);
    for (const release of held) release();
    expect((await waiting).statusCode).toBe(200);
    expect((await elsewhere).statusCode).toBe(200);
  });

  test('tokens expire, refresh keeps the session, and a password change needs a recent sign-in', async () => {
    const s = (await call('/api/auth/sign-in', { email: 'lina@school.local', password: 'right-pass' })).json;
    const verifier = createTokenVerifier(signer, accounts);
    expect(await verifier.verify(s.idToken)).not.toBeNull();
    // Changing the last two characters is enough for the token to be rejected while its time is
    // still running.
    expect(await verifier.verify(`${s.idToken.slice(0, -2)}xx`)).toBeNull();
    // Moves the clock by exactly the lifetime given to the signer, so the check below also shows
    // that a token is already invalid at the instant it expires.
    clock += 3600_000;
    expect(await verifier.verify(s.idToken)).toBeNull();

    // The refresh token outlives the identity token: `REFRESH_LIFETIME_MS` is 90 days, and one
    // hour has passed.
    const fresh = (await call('/api/auth/refresh', { refreshToken: s.refreshToken })).json;
    expect(fresh.expiresAt).toBe(clock + 3600_000);
    expect(await verifier.verify(fresh.idToken)).not.toBeNull();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/password',
      headers: { authorization: `Bearer ${fresh.idToken}` },
      payload: { password: 'newer-pass' },
    });
    // The identity token is new, but the refresh token keeps the `auth_time` of the original
    // sign-in, now an hour old. Refreshing therefore extends a session without counting as a
    // recent sign-in.
    expect(res.json().error).toBe('requires-recent-login');
  });

  test('a reset link expires after an hour', async () => {
    await call('/api/auth/reset', { email: 'lina@school.local' });
    // The data folder is new for each test, so the first mail in the outbox is the one just
    // requested.
    const oob = new URL(readOutbox(dataDir)[0].link!).searchParams.get('oob')!;
    // Lands exactly on `expires_at`. `peekResetCode` compares with `<=`, so the code is dead at
    // that millisecond and not one later.
    clock += 3600_000;
    const res = await app.inject({ method: 'GET', url: `/reset-password?oob=${oob}` });
    expect(res.statusCode).toBe(410);
  });
});
