// The field builders live with the contract's schemas; routes keep importing them from here.
export * from '@jiatubang/contract/schemas';
