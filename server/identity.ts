/** Who is making a call to the backend, as proven by a sign-in token. */
export interface Caller {
  uid: string;
  email: string | null;
  /** When the token that proved it stops counting, ms; absent: it does not expire. */
  expiresAt?: number;
}

/** Turns a sign-in token into its caller; null for a token that is missing, forged or expired. */
export interface IdentityVerifier {
  verify(token: string): Promise<Caller | null>;
}
