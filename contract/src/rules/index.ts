// Rules that app and server both hold, in plain TypeScript so any page may use them.
export * from './phone.js';
export * from './password.js';
export * from './money.js';
export * from './notice-types.js';
export * from './order-transitions.js';
export * from './china-time.js';
export * from './im-app-key.js';
export * from './chat-phrases.js';
export * from './position-cell.js';
