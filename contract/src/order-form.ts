import { moneyRules } from './rules/money.js';

/**
 * The bounds of the publishing form: the server refuses an order outside them, and the app's form
 * carries them (input lengths, the checks before sending) so a publisher learns them first.
 */
export const orderFormLimits = {
  /** `collegename`, the order title or the learner's name, in characters. */
  titleMaxLength: 20,
  /** `describe`, in characters. */
  describeMaxLength: 10,
  /** `collegedetailedaddress`, in characters. */
  addressMaxLength: 200,
  /** `collegeage`, whole years. */
  age: { min: 16, max: 90 },
  /** `amount`, in yuan: the price's money rule. */
  amount: { min: moneyRules.price.min, max: moneyRules.price.max },
  /** `hours` of the hourly course, whole hours. */
  hours: { min: 1, max: 100 },
} as const;
