// The wire's TypeBox schemas: every call's request fields and reply result, and the builders they
// are made of. A separate entry from the contract's index, so a page that only names calls and
// reads constants never loads the schema library.
export * from './schema-kit.js';
export * from './call-schemas.js';
export * from './schemas/reply.js';
export * from './schemas/accounts.js';
export * from './schemas/profile.js';
export * from './schemas/bank-cards.js';
export * from './schemas/earnings.js';
export * from './schemas/referrals.js';
export * from './schemas/home.js';
export * from './schemas/account-calls.js';
export * from './schemas/orders.js';
export * from './schemas/coaches.js';
export * from './schemas/evaluations.js';
export * from './schemas/invitations.js';
export * from './schemas/payments.js';
export * from './schemas/chat.js';
export * from './schemas/console.js';
export * from './schemas/live-push.js';
