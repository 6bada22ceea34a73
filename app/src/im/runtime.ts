// What im/lazy.ts loads on the first connection.
export { createImClient } from './relay-client';
export { messageHistory } from './history';
