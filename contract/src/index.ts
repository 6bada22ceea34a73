// The wire contract: what the app, the reference back-end and the browser journeys agree on.
export * from './reply.js';
export * from './accounts.js';
export * from './orders.js';
export * from './order-form.js';
export * from './calls.js';
export * from './payments.js';
export * from './bank-cards.js';
export * from './im.js';
export * from './profile.js';
export * from './discovery.js';
export * from './pictures.js';
export * from './wallet.js';
export * from './home.js';
