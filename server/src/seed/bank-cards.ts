import { insertBankCard } from '../db/bank-cards.js';
import { findUserByMobile } from '../db/users.js';
import type { Seeder } from './types.js';

// Luhn-valid numbers on real issuer prefixes (ICBC debit, CMB debit), so the lookup names them.
const demoCards = ['6222021001123456789', '6225880123456783'];

export const seedBankCards: Seeder = {
  name: 'bank cards',
  async run({ store, now }) {
    const coach = await findUserByMobile(store.queries, '13800000001');
    if (!coach) return;
    for (const [index, cardnumber] of demoCards.entries()) await insertBankCard(store.queries, coach.coachid, cardnumber, now - (demoCards.length - index) * 60_000);
  },
};
