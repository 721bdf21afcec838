import { findChromium, missingChromiumMessage } from './chromium';

export default function setup() {
  if (!findChromium()) throw new Error(missingChromiumMessage);
}
