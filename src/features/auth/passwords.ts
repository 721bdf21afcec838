/** A whole number from min to max inclusive, uniform, from the secure random source. */
export function secureRandomInt(min: number, max: number): number {
  const range = max - min + 1;
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x100000000 / range) * range;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return min + (buf[0] % range);
  }
}

/** A registration password: the role's three-character prefix and a number from 100000 to 999999. */
export function generateRolePassword(prefix: string): string {
  return `${prefix}${secureRandomInt(100000, 999999)}`;
}

export const STUDENT_PASSWORD_PREFIX = 'Kv#';
export const PARENT_PASSWORD_PREFIX = 'Wd#';

/** Seven decimal digits, each drawn on its own: the password a link approval gives a parent. */
export function generateSevenDigitPassword(): string {
  let out = '';
  for (let i = 0; i < 7; i++) out += String(secureRandomInt(0, 9));
  return out;
}
