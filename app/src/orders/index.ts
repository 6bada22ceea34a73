export * from './order-record';
export * from './status-texts';
export * from './courses';
export * from './filters';
export * from './texts';
export * from './publish-rules';
