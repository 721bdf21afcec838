import type { KeyValueStore } from '../../platform/storage';

/** What the home route needs from the outside to decide a signed-in user's workspace. */
export interface RoleSources {
  uid: string | null;
  /** Server read of `parents/{uid}` falling back to the device cache: does it exist? */
  parentExists(uid: string): Promise<boolean>;
  /** Server read of `users/{uid}` falling back to the device cache. */
  readUser(uid: string): Promise<{ exists: boolean; role?: unknown }>;
  /** Cache-only read of `users/{uid}`. */
  readUserFromCache(uid: string): Promise<{ exists: boolean; role?: unknown }>;
  signOut(): Promise<void>;
  store: KeyValueStore;
  /** Time limit of each of the two reads; 4 s unless a test says otherwise. */
  timeoutMs?: number;
}

export type RoleDecision = { kind: 'login' } | { kind: 'workspace'; role: string };

export const cachedRoleKey = 'cached_user_role';
export const cachedRoleUidKey = 'cached_user_role_uid';

class RoleReadTimeout extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RoleReadTimeout('role read timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A stored `role` reads as itself, "student" when absent; anything but text is unreadable. */
function roleOf(role: unknown): string {
  if (role === undefined || role === null) return 'student';
  if (typeof role !== 'string') throw new TypeError('role is not text');
  return role;
}

async function cachedRole(src: RoleSources, uid: string): Promise<string | null> {
  try {
    const [role, roleUid] = await Promise.all([
      src.store.getString(cachedRoleKey),
      src.store.getString(cachedRoleUidKey),
    ]);
    // A role remembered for another user of this device does not count.
    return role !== null && roleUid === uid ? role : null;
  } catch {
    return null;
  }
}

async function remember(src: RoleSources, uid: string, role: string): Promise<void> {
  try {
    await src.store.setString(cachedRoleKey, role);
    await src.store.setString(cachedRoleUidKey, uid);
  } catch {
    // The old value stays.
  }
}

/** Forgets the role this device remembers; a failure leaves it, and the sign-out still holds. */
export async function forgetRememberedRole(store: KeyValueStore): Promise<void> {
  try {
    await store.remove(cachedRoleKey);
    await store.remove(cachedRoleUidKey);
  } catch {
    // Nothing stored, or the store is gone.
  }
}

const forget = (src: RoleSources) => forgetRememberedRole(src.store);

/**
 * Decides where a signed-in user goes: parent first, then the `users` role, then what the device
 * remembers for this user (only while the documents cannot be read), then the cached `users` document, and a student workspace at worst.
 */
export async function resolveRole(src: RoleSources): Promise<RoleDecision> {
  const uid = src.uid;
  if (!uid) return { kind: 'login' };
  let remembered = await cachedRole(src, uid);
  const limit = src.timeoutMs ?? 4000;
  try {
    if (await withTimeout(src.parentExists(uid), limit)) {
      await remember(src, uid, 'parent');
      return { kind: 'workspace', role: 'parent' };
    }
    const user = await withTimeout(src.readUser(uid), limit);
    if (user.exists) {
      const role = roleOf(user.role);
      await remember(src, uid, role);
      return { kind: 'workspace', role };
    }
    // Neither document: the account was removed (a deleted staff member), so what this device
    // remembers of it no longer counts.
    remembered = null;
    await forget(src);
    await src.signOut();
    return { kind: 'login' };
  } catch {
    if (remembered) return { kind: 'workspace', role: remembered };
    try {
      const cached = await src.readUserFromCache(uid);
      if (cached.exists) {
        const role = roleOf(cached.role);
        await remember(src, uid, role);
        return { kind: 'workspace', role };
      }
    } catch {
      // Nothing usable in the cache.
    }
    return { kind: 'workspace', role: 'student' };
  }
}
