// The wire's TypeBox schemas: every call's request fields and reply result, and the builders they
// are made of. A separate entry from the contract's index, so a page that only names calls and
// reads constants never loads the schema library.
export * from './schema-kit.js';
export * from './call-schemas.js';
export * from './schemas/reply.js';
export * from './schemas/live-push.js';
