import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../bearer';
import { answerBadBodies } from '../bodies';
import type { Outbox } from '../mail/outbox';
import { type Account, AccountError, type AccountStore } from './accounts';
import { linkBase } from './origins';
import { spendVerifyTime } from './passwords';
import { resetFormPage, resetMail, resetMessagePage, resetTexts } from './reset-page';
import crypto from 'node:crypto';
import { SignInGuard } from './signInGuard';
import { SlidingWindow } from './throttle';
import { type TokenSigner, accountFromToken } from './tokens';
import { MIN_PASSWORD_LENGTH, emailKey, isValidEmail } from './validation';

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

function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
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

  app.post('/api/auth/sign-up', async (req, reply) => {
    const { email, password } = body(req);
    if (!isValidEmail(email)) return fail(reply, 'invalid-email');
    if (!signUps.open(req.ip)) return fail(reply, 'too-many-requests');
    try {
      const account = await accounts.create(email, password as string);
      signUps.record(req.ip, account.uid);
      return { ...session(account, now()), deviceToken: guard.issueDeviceToken(account.uid) };
    } catch (e) {
      if (e instanceof AccountError) return fail(reply, e.code);
      throw e;
    }
  });

  app.post('/api/auth/sign-in', async (req, reply) => {
    const { email, password, deviceTokens } = body(req);
    if (!isValidEmail(email)) return fail(reply, 'invalid-email');
    if (typeof password !== 'string' || password === '') return fail(reply, 'wrong-password');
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
  });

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

  app.post('/api/auth/sign-out', async (req) => {
    const { refreshToken } = body(req);
    if (typeof refreshToken === 'string' && refreshToken.length <= 200)
      accounts.revokeRefreshToken(refreshToken);
    return { ok: true };
  });

  app.post<{ Body: { email: string } }>(
    '/api/auth/reset',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } } },
      config: { badBody: { '': { status: STATUS['invalid-email'], error: 'invalid-email' } } },
    },
    async (req, reply) => {
      const { email } = req.body;
      if (!isValidEmail(email)) return fail(reply, 'invalid-email');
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

  const signedIn = (req: FastifyRequest, reply: FastifyReply) => {
    const found = accountFromToken(signer, accounts, bearerToken(req));
    if (!found) {
      void fail(reply, 'user-token-expired');
      return null;
    }
    if (now() - found.claims.at > RECENT_LOGIN_MS) {
      void fail(reply, 'requires-recent-login');
      return null;
    }
    return found.account;
  };

  app.post('/api/auth/password', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    try {
      await accounts.setPassword(account.uid, body(req).password as string);
    } catch (e) {
      if (e instanceof AccountError) return fail(reply, e.code);
      throw e;
    }
    // The caller stays signed in with a fresh session; every other session ends.
    return session(accounts.get(account.uid)!, now());
  });

  app.post('/api/auth/delete', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    accounts.delete(account.uid);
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

  app.post('/reset-password', async (req, reply) => {
    const { oob, password, confirm } = body(req);
    const account = typeof oob === 'string' && oob.length <= 200 ? accounts.peekResetCode(oob) : null;
    if (!account) return html(reply, 410, resetMessagePage(resetTexts.invalidLink, false));
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      return html(reply, 400, resetFormPage(oob as string, account.email, resetTexts.tooShort));
    }
    if (password !== confirm) {
      return html(reply, 400, resetFormPage(oob as string, account.email, resetTexts.mismatch));
    }
    try {
      if (!(await accounts.resetPassword(oob as string, password))) {
        return html(reply, 410, resetMessagePage(resetTexts.invalidLink, false));
      }
    } catch (e) {
      if (e instanceof AccountError) {
        return html(reply, 400, resetFormPage(oob as string, account.email, resetTexts.tooShort));
      }
      throw e;
    }
    return html(reply, 200, resetMessagePage(resetTexts.done, true));
  });
}
