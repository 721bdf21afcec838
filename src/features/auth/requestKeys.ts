/**
 * The password a link approval makes travels to the waiting parent encrypted: the waiting screen
 * makes a key pair, keeps the private key on the device under the request id and publishes the
 * public key on the request; the approval stores only the cipher text.
 */
import { Collections } from '../../core/constants/dataModel';
import { ParentRequestModel } from '../../core/models';
import { commitAcrossAccounts } from '../../platform/backendOps';
import { type Firestore, doc, writeBatch } from '../../platform/db';
import { type KeyValueStore, getKeyValueStore } from '../../platform/storage';

const ALGORITHM: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

function toBase64(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export interface RequestKeyPair {
  /** SPKI, Base64: what the request's `parentPublicKey` holds. */
  publicKey: string;
  /** PKCS #8, Base64: never leaves the device. */
  privateKey: string;
}

export const requestKeyStorageKey = (requestId: string) => `parent_request_key_${requestId}`;

export async function generateRequestKeyPair(): Promise<RequestKeyPair> {
  const pair = await crypto.subtle.generateKey(ALGORITHM, true, ['encrypt', 'decrypt']);
  return {
    publicKey: toBase64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    privateKey: toBase64(await crypto.subtle.exportKey('pkcs8', pair.privateKey)),
  };
}

export async function loadRequestKeyPair(
  requestId: string,
  store: KeyValueStore = getKeyValueStore(),
): Promise<RequestKeyPair | null> {
  const raw = await store.getString(requestKeyStorageKey(requestId));
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<RequestKeyPair>;
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
      return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
    }
  } catch {
    // A damaged entry counts as none.
  }
  return null;
}

/**
 * Key pairs being made and kept right now, per store and request: a second caller (another
 * listener, or the approval arriving meanwhile) waits for the same pair instead of reading none
 * or making another one.
 */
const inFlight = new WeakMap<KeyValueStore, Map<string, Promise<RequestKeyPair>>>();

/** The device's key pair for a request, made and kept on first use. */
export function ensureRequestKeyPair(
  requestId: string,
  store: KeyValueStore = getKeyValueStore(),
): Promise<RequestKeyPair> {
  const running = inFlight.get(store) ?? new Map<string, Promise<RequestKeyPair>>();
  inFlight.set(store, running);
  const current = running.get(requestId);
  if (current) return current;
  const made = (async () => {
    const existing = await loadRequestKeyPair(requestId, store);
    if (existing) return existing;
    const pair = await generateRequestKeyPair();
    await store.setString(requestKeyStorageKey(requestId), JSON.stringify(pair));
    return pair;
  })();
  running.set(requestId, made);
  const done = () => running.delete(requestId);
  made.then(done, done);
  return made;
}

/** Removes this device's key pair for a request. */
export function forgetRequestKey(
  requestId: string,
  store: KeyValueStore = getKeyValueStore(),
): Promise<void> {
  return store.remove(requestKeyStorageKey(requestId));
}

export async function encryptForRequest(publicKey: string, plain: string): Promise<string> {
  const key = await crypto.subtle.importKey('spki', fromBase64(publicKey), ALGORITHM, false, ['encrypt']);
  const cipher = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(plain));
  return toBase64(cipher);
}

export async function decryptForRequest(privateKey: string, cipherText: string): Promise<string> {
  const key = await crypto.subtle.importKey('pkcs8', fromBase64(privateKey), ALGORITHM, false, ['decrypt']);
  const plain = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, key, fromBase64(cipherText));
  return new TextDecoder().decode(plain);
}

/**
 * On a pending request without a key: makes this device's key pair if it has none and publishes
 * the public key, signed in as any account or signed out. Only the first device to do so gets the
 * password: a key once there is never replaced, and a request made with a key keeps it.
 */
export async function publishRequestKey(
  db: Firestore,
  request: ParentRequestModel,
  store: KeyValueStore = getKeyValueStore(),
): Promise<void> {
  if (!request.isPending || request.parentPublicKey !== '') return;
  const pair = await ensureRequestKeyPair(request.id, store);
  const batch = writeBatch(db);
  batch.update(
    doc(db, Collections.parentRequests, request.id),
    ParentRequestModel.keyPublication(pair.publicKey),
  );
  await commitAcrossAccounts(batch);
}

/** The approved password, decrypted with this device's key; null when this device cannot read it. */
export async function revealRequestPassword(
  request: ParentRequestModel,
  store: KeyValueStore = getKeyValueStore(),
): Promise<string | null> {
  const cipher = request.encryptedPassword;
  if (cipher === '') return null;
  // A pair still being kept counts: the approval can arrive before the store has finished.
  const keeping = inFlight.get(store)?.get(request.id);
  const pair =
    (keeping ? await keeping.catch(() => null) : null) ?? (await loadRequestKeyPair(request.id, store));
  if (!pair) return null;
  try {
    return await decryptForRequest(pair.privateKey, cipher);
  } catch {
    // Encrypted to another device's key.
    return null;
  }
}
