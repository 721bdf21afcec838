export interface RemoteMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  from?: string;
}

/** The browser's answer, or 'default' when nobody answered. */
export type PermissionAnswer = 'granted' | 'denied' | 'default';

export type MessageHandler = (message: RemoteMessage) => void;

export interface Messaging {
  /**
   * Asks for permission to show notifications and settles with the user's answer: at once for an
   * earlier answer, else when the user answers, possibly at the first tap, possibly never.
   */
  requestPermission(): Promise<PermissionAnswer>;
  /** This device's push token; the same on every call and after a reload. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: MessageHandler): () => void;
  /** Messages the user tapped while the app was in the background. */
  onMessageOpenedApp(handler: MessageHandler): () => void;
  /** The message whose tap opened the app, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Runs apart from the app's screens for messages that arrive while it is hidden; its errors stay inside. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void> | void): void;
}
