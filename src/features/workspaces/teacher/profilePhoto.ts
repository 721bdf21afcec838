/** Standard Base64 of a file's bytes, with padding and no line breaks or prefix, as `profileImage` holds it. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** An address an image element can show; browsers tell the picture's format from its bytes. */
export function profileImageSrc(profileImage: unknown): string | undefined {
  return typeof profileImage === 'string' && profileImage !== ''
    ? `data:image/jpeg;base64,${profileImage}`
    : undefined;
}
