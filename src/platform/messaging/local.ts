/*
 * Registers the device with the backend, keeps the token it gets in storage, and passes messages
 * from an event stream to the app's handlers. Registration comes first: it yields the token that
 * topics, the initial message and the stream address need, and it opens the stream. Streamed
 * messages then go through one delivery method, which chooses between foreground, opened and
 * background handlers. A new instance starts from the stored token, so the device can keep its
 * identity across reloads.
 */
import { type PermissionRequester, browserPermissionRequester, requestPermissionOf } from './permission';
import type { MessageHandler, Messaging, PermissionAnswer, RemoteMessage } from './types';

export interface LocalMessagingOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Keeps the device token across reloads. */
  storage?: Storage | null;
  requestPermission?: PermissionRequester;
  /**
   * Null turns the stream off; left undefined, the global EventSource is used if there is one.
   */
  EventSource?: typeof EventSource | null;
  /** True while the app is not in view. */
  isHidden?: () => boolean;
}

const TOKEN_KEY = 'school.push.token';

/** Push registration against the school's own backend, which delivers over an event stream. */
export class LocalMessaging implements Messaging {
  private token: string | null = null;
  /**
   * The registration under way, if any, shared by callers that ask for the token meanwhile.
   */
  private tokenRequest: Promise<string> | null = null;
  private stream: EventSource | null = null;
  private readonly foreground = new Set<MessageHandler>();
  private readonly opened = new Set<MessageHandler>();
  private readonly refresh = new Set<(t: string) => void>();
  private background: ((m: RemoteMessage) => Promise<void> | void) | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly baseUrl: string;

  constructor(private readonly options: LocalMessagingOptions = {}) {
    // The arrow keeps the global fetch from being called as a method of this object, which
    // browsers reject.
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    // Paths are appended with a leading slash, so a trailing one here would double it. An empty
    // base gives addresses on the page's own origin.
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    // Reading storage can throw where the browser blocks it; the device then registers without a
    // previous token.
    try {
      this.token = options.storage?.getItem(TOKEN_KEY) ?? null;
    } catch {
      this.token = null;
    }
  }

  requestPermission(): Promise<PermissionAnswer> {
    return requestPermissionOf(this.options.requestPermission ?? browserPermissionRequester);
  }

  private async post<T>(path: string, body: unknown): Promise<T> {
    const res = await this.fetchImpl(`${this.baseUrl}/api/messaging/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A body that is not JSON counts as empty, so the error falls back to the status, as in
    // 'messaging/500'.
    const json = (await res.json().catch(() => ({}))) as T & { error?: string };
    if (!res.ok) throw new Error(`messaging/${json.error ?? res.status}`);
    return json;
  }

  /**
   * Concurrent callers get the same promise, so a first start does not send several registrations
   * without a token. It is cleared once settled, so a failure can be retried and a later call
   * checks the token with the backend again.
   */
  getToken(): Promise<string> {
    this.tokenRequest ??= this.register().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  private async register(): Promise<string> {
    const previous = this.token;
    const { token } = await this.post<{ token: string }>('register', { token: previous });
    if (token !== previous) {
      this.token = token;
      try {
        this.options.storage?.setItem(TOKEN_KEY, token);
      } catch {
        // The token then lasts for this run only.
      }
      // The backend forgot the old token: it is a refresh for whoever saved it.
      if (previous) for (const l of [...this.refresh]) l(token);
    }
    // Needed for an unchanged token too: one restored from storage has no stream yet.
    this.openStream();
    return token;
  }

  async deleteToken(): Promise<void> {
    // Taken before the fields are cleared, because the unregister request still needs it. The
    // local state goes first and a failed request is ignored, so the device drops the token even
    // when offline.
    const token = this.token;
    this.stream?.close();
    this.stream = null;
    this.token = null;
    try {
      this.options.storage?.removeItem(TOKEN_KEY);
    } catch {
      // nothing kept
    }
    if (token) await this.post('unregister', { token }).catch(() => {});
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // Registers first if needed, so subscribing also opens the stream.
    const token = await this.getToken();
    await this.post('subscribe', { token, topic });
  }

  onMessage(handler: MessageHandler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: MessageHandler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const token = await this.getToken();
    const res = await this.fetchImpl(
      `${this.baseUrl}/api/messaging/initial?token=${encodeURIComponent(token)}`,
    );
    if (!res.ok) return null;
    return ((await res.json()) as { message: RemoteMessage | null }).message;
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void> | void): void {
    this.background = handler;
  }

  /** Delivers one message as the stream reports it (public for the stream and for tests). */
  deliver(kind: 'foreground' | 'opened', message: RemoteMessage): void {
    if (kind === 'opened') {
      // Looping over a copy means a handler that adds or removes handlers does not change who gets
      // this message.
      for (const h of [...this.opened]) h(message);
      return;
    }
    // Without a document the app counts as in view. A hidden app with no background handler falls
    // through to the foreground handlers.
    const hidden = this.options.isHidden?.() ?? (typeof document !== 'undefined' && document.hidden);
    if (hidden && this.background) {
      const handler = this.background;
      // Apart from the app: on a later task, and nothing it throws reaches the screens.
      setTimeout(() => {
        // Starting from a resolved promise turns a synchronous throw into a rejection, so one
        // catch covers both kinds of handler.
        Promise.resolve()
          .then(() => handler(message))
          .catch((e) => console.warn('⚠️ background message handler failed', e));
      }, 0);
      return;
    }
    for (const h of [...this.foreground]) h(message);
  }

  private openStream(): void {
    const Source = this.options.EventSource === undefined ? globalThis.EventSource : this.options.EventSource;
    if (this.stream || !this.token || !Source) return;
    const stream = new Source(`${this.baseUrl}/api/messaging/stream?token=${encodeURIComponent(this.token)}`);
    // The try spans delivery as well as parsing, so an error thrown by a foreground or opened
    // handler is also logged here.
    const read = (kind: 'foreground' | 'opened') => (e: MessageEvent) => {
      try {
        this.deliver(kind, JSON.parse(e.data) as RemoteMessage);
      } catch (err) {
        console.warn('⚠️ unreadable push message', err);
      }
    };
    stream.addEventListener('foreground', read('foreground') as EventListener);
    stream.addEventListener('opened', read('opened') as EventListener);
    this.stream = stream;
  }
}
