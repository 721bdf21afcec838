/**
 * How the backend names the budget a refused call went past, at the start of its
 * `resource-exhausted` message, so that the screens can say which one in Arabic.
 */
export const BUDGET = {
  /** Documents or bytes one account may write a minute. */
  writes: 'Write budget',
  /** Characters of one text of a message. */
  text: 'Text too long',
} as const;

export type BudgetName = keyof typeof BUDGET;

/** The budget a `resource-exhausted` message names, if any. */
export function budgetOf(message: string): BudgetName | undefined {
  for (const [name, prefix] of Object.entries(BUDGET))
    if (message.startsWith(`${prefix}:`)) return name as BudgetName;
  return undefined;
}
