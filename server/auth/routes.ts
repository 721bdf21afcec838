import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../bearer';
import { type BadBody, answerBadBodies } from '../bodies';
import type { Outbox } from '../mail/outbox';
import { type Account, AccountError, type AccountStore } from './accounts';
import { linkBase } from './origins';
import { spendVerifyTime } from './passwords';
import { resetFormPage, resetMail, resetMessagePage, resetTexts } from './reset-page';
import crypto from 'node:crypto';
import { SignInGuard } from './signInGuard';
import { SlidingWindow } from './throttle';
import { type TokenSigner, accountFromToken } from './tokens';
import { EMAIL_SCHEMA, MAX_PASSWORD_LENGTH, PASSWORD_SCHEMA, emailKey } from './validation';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  signer: TokenSigner;
  outbox: Outbox;
  /** Base of links in mails; empty: the address of the request. */
  publicUrl: string;
  /** Further origins of the app, whose hosts count as this server's own. */
  appOrigins?: string[];
  now?: () => number;
  /** Anonymous calls allowed per client address and minute. */
  perClientPerMinute?: number;
  /** Accounts signed up from one address within an hour that have not registered, before sign-up is refused. */
  signUpsPerAddressPerHour?: number;
  /** Whether an account has registered (holds its `users` or `parents` document). */
  registered?: (uid: string) => boolean;
  /** Slows password guessing; by default one whose device tokens last as long as the process. */
  guard?: SignInGuard;
}

/** Device tokens a sign-in may carry (one per account that signed in on the device). */
const MAX_DEVICE_TOKENS = 20;

function deviceTokensOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((t): t is string => typeof t === 'string' && t.length <= 300).slice(0, MAX_DEVICE_TOKENS);
}
/** A password change or account deletion needs a sign-in with the password this recently. */
const RECENT_LOGIN_MS = 5 * 60 * 1000;
/** Reset mails per address and hour; further requests succeed without a mail. */
const RESET_MAILS_PER_HOUR = 5;

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'wrong-password': 400,
  'user-not-found': 400,
  'email-already-in-use': 400,
  'user-disabled': 400,
  'too-many-requests': 429,
  'unauthorized-domain': 403,
  'user-token-expired': 401,
  'requires-recent-login': 401,
  'invalid-refresh-token': 401,
};

function fail(reply: FastifyReply, code: string) {
  return reply.code(STATUS[code] ?? 400).send({ error: code });
}

/** A body refused with one of the codes above. */
const refused = (code: string): BadBody => ({ status: STATUS[code] ?? 400, error: code });

/** A new password: too short is weak; not text, or longer than any password, is no argument at all. */
const NEW_PASSWORD_REFUSED = {
  password: refused('invalid-argument'),
  'password/minLength': refused('weak-password'),
};

interface Credentials {
  email: string;
  password: string;
}

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/**
 * Sign-ups per address that did not become a registered account: one that registers stops
 * counting, one still without its documents (or taken back after a failed registration) counts
 * for an hour. Staff accounts, created with their documents at once, never hold an address up.
 */
class SignUps {
  private readonly byAddress = new Map<string, { uid: string; at: number }[]>();

  constructor(
    private readonly limit: number,
    private readonly registered: (uid: string) => boolean,
    private readonly now: () => number,
  ) {}

  private pending(address: string) {
    const since = this.now() - 3600 * 1000;
    const list = (this.byAddress.get(address) ?? []).filter((e) => e.at > since && !this.registered(e.uid));
    if (list.length) this.byAddress.set(address, list);
    else this.byAddress.delete(address);
    return list;
  }

  open(address: string): boolean {
    return this.pending(address).length < this.limit;
  }

  record(address: string, uid: string): void {
    const list = this.pending(address);
    list.push({ uid, at: this.now() });
    this.byAddress.set(address, list);
    if (this.byAddress.size > 10_000) for (const a of [...this.byAddress.keys()]) this.pending(a);
  }
}

export async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions): Promise<void> {
  const { accounts, signer, outbox } = opts;
  const now = opts.now ?? Date.now;
  const guard = opts.guard ?? new SignInGuard({ key: crypto.randomBytes(32), now });
  const perClient = new SlidingWindow(opts.perClientPerMinute ?? 300, 60 * 1000, now);
  const resetMails = new SlidingWindow(RESET_MAILS_PER_HOUR, 3600 * 1000, now);
  // Without a way to tell registered accounts, sign-ups are not held back.
  const signUps = new SignUps(
    opts.registered ? (opts.signUpsPerAddressPerHour ?? 10) : Number.POSITIVE_INFINITY,
    opts.registered ?? (() => true),
    now,
  );

  const session = (account: Account, authTime: number) => {
    const { idToken, expiresAt, expiresIn } = signer.sign(account, authTime);
    return {
      uid: account.uid,
      email: account.email,
      idToken,
      expiresAt,
      expiresIn,
      refreshToken: accounts.issueRefreshToken(account.uid, authTime),
    };
  };

  // The reset page posts an ordinary form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  answerBadBodies(app);
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'POST' && !perClient.take(req.ip)) return fail(reply, 'too-many-requests');
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.post<{ Body: Credentials }>(
    '/api/auth/sign-up',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: EMAIL_SCHEMA, password: PASSWORD_SCHEMA },
        },
      },
      config: {
        badBody: { '': refused('invalid-email'), ...NEW_PASSWORD_REFUSED },
      },
    },
    async (req, reply) => {
      const { email, password } = req.body;
      if (!signUps.open(req.ip)) return fail(reply, 'too-many-requests');
      try {
        const account = await accounts.create(email, password);
        signUps.record(req.ip, account.uid);
        return { ...session(account, now()), deviceToken: guard.issueDeviceToken(account.uid) };
      } catch (e) {
        if (e instanceof AccountError) return fail(reply, e.code);
        throw e;
      }
    },
  );

  app.post<{ Body: Credentials & { deviceTokens?: unknown } }>(
    '/api/auth/sign-in',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: EMAIL_SCHEMA,
            // Longer than any account's password: wrong without a look.
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
            // Kept as far as they are tokens at all: a device's list is never a reason to refuse it.
            deviceTokens: {},
          },
        },
      },
      config: { badBody: { '': refused('invalid-email'), password: refused('wrong-password') } },
    },
    async (req, reply) => {
      const { email, password, deviceTokens } = req.body;
      const account = accounts.findByEmail(email);
      const admitted = await guard.admit(
        req.ip,
        { login: emailKey(email), uid: account?.uid ?? null },
        deviceTokensOf(deviceTokens),
      );
      if (!admitted.ok) return fail(reply, 'too-many-requests');
      if (!account) {
        await spendVerifyTime(password);
        admitted.done('failed');
        return fail(reply, 'user-not-found');
      }
      if (!(await accounts.checkPassword(account, password))) {
        admitted.done('failed');
        return fail(reply, 'wrong-password');
      }
      admitted.done('succeeded');
      if (account.disabled) return fail(reply, 'user-disabled');
      // The device keeps the token it showed, so that its list holds one token per account.
      const deviceToken = admitted.deviceToken ?? guard.issueDeviceToken(account.uid);
      return { ...session(account, now()), deviceToken };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', maxLength: 200 } },
        },
      },
      config: {
        badBody: { '': { status: STATUS['invalid-refresh-token'], error: 'invalid-refresh-token' } },
      },
    },
    async (req, reply) => {
      const { refreshToken } = req.body;
      const found = accounts.redeemRefreshToken(refreshToken);
      if (!found || found.account.disabled) return fail(reply, 'invalid-refresh-token');
      const { idToken, expiresAt, expiresIn } = signer.sign(found.account, found.authTime);
      return { uid: found.account.uid, email: found.account.email, idToken, expiresAt, expiresIn };
    },
  );

  // Ending a session is a courtesy of the device, signed out either way: it never fails.
  const signedOut: BadBody = (_req, reply) => reply.send({ ok: true });
  app.post<{ Body: { refreshToken?: string } }>(
    '/api/auth/sign-out',
    {
      schema: {
        body: { type: 'object', properties: { refreshToken: { type: 'string', maxLength: 200 } } },
      },
      config: { badBody: { '': signedOut } },
    },
    async (req) => {
      const { refreshToken } = req.body;
      if (refreshToken !== undefined) accounts.revokeRefreshToken(refreshToken);
      return { ok: true };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/reset',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email: EMAIL_SCHEMA } } },
      config: { badBody: { '': refused('invalid-email') } },
    },
    async (req, reply) => {
      const { email } = req.body;
      const base = linkBase(req, opts.publicUrl, opts.appOrigins ?? []);
      if (!base) return fail(reply, 'unauthorized-domain');
      const account = accounts.findByEmail(email);
      // Unknown addresses succeed silently, so that the answer tells nobody which addresses exist.
      if (account && resetMails.take(account.uid)) {
        const code = accounts.createResetCode(account.uid);
        const link = `${base}/reset-password?oob=${encodeURIComponent(code)}`;
        outbox.send(resetMail(account.email, link));
      }
      return { ok: true };
    },
  );

  /**
   * The account a recent sign-in proves, for the changes to an account: checked before the body,
   * so that a caller without one learns only that.
   */
  const recentlySignedIn = new WeakMap<FastifyRequest, Account>();
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const found = accountFromToken(signer, accounts, bearerToken(req));
    if (!found) return fail(reply, 'user-token-expired');
    if (now() - found.claims.at > RECENT_LOGIN_MS) return fail(reply, 'requires-recent-login');
    recentlySignedIn.set(req, found.account);
  };
  const accountOf = (req: FastifyRequest) => recentlySignedIn.get(req) as Account;

  app.post<{ Body: { password: string } }>(
    '/api/auth/password',
    {
      preValidation: signedIn,
      schema: { body: { type: 'object', required: ['password'], properties: { password: PASSWORD_SCHEMA } } },
      config: { badBody: { '': refused('invalid-argument'), ...NEW_PASSWORD_REFUSED } },
    },
    async (req, reply) => {
      const account = accountOf(req);
      try {
        await accounts.setPassword(account.uid, req.body.password);
      } catch (e) {
        if (e instanceof AccountError) return fail(reply, e.code);
        throw e;
      }
      // The caller stays signed in with a fresh session; every other session ends.
      return session(accounts.get(account.uid)!, now());
    },
  );

  // Its body says nothing.
  app.post('/api/auth/delete', { preValidation: signedIn }, async (req) => {
    accounts.delete(accountOf(req).uid);
    return { ok: true };
  });

  const html = (reply: FastifyReply, status: number, text: string) =>
    reply
      .code(status)
      .header('Content-Security-Policy', PAGE_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(text);

  app.get('/reset-password', async (req, reply) => {
    const code = (req.query as Record<string, unknown>).oob;
    const account = typeof code === 'string' && code.length <= 200 ? accounts.peekResetCode(code) : null;
    if (!account) return html(reply, 410, resetMessagePage(resetTexts.invalidLink, false));
    return html(reply, 200, resetFormPage(code as string, account.email));
  });

  const invalidLink = (reply: FastifyReply) =>
    html(reply, 410, resetMessagePage(resetTexts.invalidLink, false));
  /** The form again, with what was wrong; a link that no longer holds gets its own page. */
  const formAgain =
    (text: string): BadBody =>
    (req, reply) => {
      const { oob } = req.body as { oob: unknown };
      const account = typeof oob === 'string' && oob.length <= 200 ? accounts.peekResetCode(oob) : null;
      return account
        ? html(reply, 400, resetFormPage(oob as string, account.email, text))
        : invalidLink(reply);
    };

  // The page's own form: its fields arrive as texts, in the order the page reads them.
  app.post<{ Body: { oob: string; password: string; confirm: string } }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oob', 'password'],
          properties: {
            oob: { type: 'string', maxLength: 200 },
            password: PASSWORD_SCHEMA,
            confirm: { type: 'string', default: '' },
          },
        },
      },
      config: {
        badBody: {
          '': (_req, reply) => invalidLink(reply),
          password: formAgain(resetTexts.tooShort),
          confirm: formAgain(resetTexts.mismatch),
        },
      },
    },
    async (req, reply) => {
      const { oob, password, confirm } = req.body;
      const account = accounts.peekResetCode(oob);
      if (!account) return invalidLink(reply);
      if (password !== confirm)
        return html(reply, 400, resetFormPage(oob, account.email, resetTexts.mismatch));
      if (!(await accounts.resetPassword(oob, password))) return invalidLink(reply);
      return html(reply, 200, resetMessagePage(resetTexts.done, true));
    },
  );
}
