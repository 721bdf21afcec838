/** The notification badge's text: the count up to 9, "9+" from ten on. */
export function badgeText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}
