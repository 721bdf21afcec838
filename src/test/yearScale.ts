/**
 * The options of a test over a year's records: it takes several seconds alone, and a busy machine
 * (the whole suite at once on a small CI runner) can stretch that past the suite's default.
 */
export const YEAR_SCALE = { timeout: 60_000 };
