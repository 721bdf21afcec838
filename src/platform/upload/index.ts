/**
 * Client of the attachment upload endpoint (PUT /api/upload).
 *
 *   const { url } = await uploadAttachment({ body: bytes, name: 'واجب.pdf', contentType: 'application/pdf',
 *     userAgent: 'SorvaneSchoolApp/1.0', timeoutMs: 120_000 });
 *
 * Fails with UploadError: kind 'status' (with the status code, also for 200 without "url"),
 * 'timeout' or 'network'. The key comes from the settings, or from the backend for a signed-in user.
 */
import { appConfig } from '../config';
import { getTokenSource } from '../session';

export interface UploadRequest {
  body: Uint8Array | Blob;
  name: string;
  contentType: string;
  userAgent?: string;
  /** No time-out unless given. */
  timeoutMs?: number;
  /**
   * Told of the bytes sent so far while the body goes out. In a browser the request then goes
   * through XMLHttpRequest, the one browser road that reports upload progress; a picked File is
   * read from the device as it is sent, never held whole in memory.
   */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

export class UploadError extends Error {
  override readonly name = 'UploadError';
  constructor(
    readonly kind: 'status' | 'timeout' | 'network' | 'no-key',
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The upload address: the base setting, the path and the name as one URI component. */
export function uploadUrl(name: string, base = appConfig().attachmentUploadBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/api/upload?name=${encodeURIComponent(name)}`;
}

let cachedKey: { token: string; key: string } | null = null;

async function uploadKey(fetchImpl: typeof fetch): Promise<string> {
  const fromSettings = appConfig().attachmentUploadKey;
  if (fromSettings) return fromSettings;
  const token = await getTokenSource().getToken();
  if (!token) throw new UploadError('no-key', 'Uploading needs a signed-in user');
  if (cachedKey?.token === token) return cachedKey.key;
  let res: Response;
  try {
    res = await fetchImpl('/api/upload/key', { headers: { authorization: `Bearer ${token}` } });
  } catch (e) {
    throw new UploadError('network', String((e as Error)?.message ?? e));
  }
  if (!res.ok) throw new UploadError('no-key', `The upload key was refused (${res.status})`, res.status);
  const { key } = (await res.json()) as { key: string };
  cachedKey = { token, key };
  return key;
}

/** The PUT through XMLHttpRequest, answered as a Response so that both roads read it alike. */
function putWithProgress(
  url: string,
  headers: Record<string, string>,
  request: UploadRequest,
  signal: AbortSignal,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) {
      // Browsers refuse to set User-Agent themselves; the header is sent where it can be.
      if (name.toLowerCase() !== 'user-agent') xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (e) => {
      const total = e.lengthComputable ? e.total : request.body instanceof Blob ? request.body.size : 0;
      request.onProgress?.(e.loaded, total);
    };
    xhr.onload = () =>
      resolve(
        new Response(xhr.status === 204 ? null : xhr.responseText, {
          status: xhr.status,
          headers: { 'content-type': xhr.getResponseHeader('content-type') ?? '' },
        }),
      );
    xhr.onerror = () => reject(new Error('network error'));
    xhr.onabort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(request.body as XMLHttpRequestBodyInit);
  });
}

export async function uploadAttachment(
  request: UploadRequest,
  fetchImpl?: typeof fetch,
): Promise<{ url: string }> {
  const viaXhr = !fetchImpl && !!request.onProgress && typeof XMLHttpRequest !== 'undefined';
  const send: typeof fetch = fetchImpl ?? ((...args) => fetch(...args));
  const key = await uploadKey(send);
  const controller = new AbortController();
  const timer = request.timeoutMs ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
  try {
    const headers: Record<string, string> = { 'Content-Type': request.contentType, 'X-Upload-Key': key };
    if (request.userAgent) headers['User-Agent'] = request.userAgent;
    let res: Response;
    try {
      res = viaXhr
        ? await putWithProgress(uploadUrl(request.name), headers, request, controller.signal)
        : await send(uploadUrl(request.name), {
            method: 'PUT',
            headers,
            body: request.body as BodyInit,
            signal: controller.signal,
          });
    } catch (e) {
      if (controller.signal.aborted) throw new UploadError('timeout', 'The upload took too long');
      throw new UploadError('network', String((e as Error)?.message ?? e));
    }
    let url: unknown;
    if (res.status === 200) {
      try {
        url = ((await res.json()) as { url?: unknown })?.url;
      } catch {
        url = undefined;
      }
    }
    if (res.status !== 200 || typeof url !== 'string' || url === '') {
      throw new UploadError('status', `Upload failed with status ${res.status}`, res.status);
    }
    return { url };
  } finally {
    clearTimeout(timer);
  }
}
