/** True for the addresses the app may hand to another application. */
export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens an http or https address outside the app; anything else is refused and logged. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) {
    console.warn('⚠️ refused to open an address that is not http or https');
    return false;
  }
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
