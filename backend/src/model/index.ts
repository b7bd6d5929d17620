export * from './collections.ts';
export * from './statuses.ts';
export * from './phone.ts';
export * from './phone-keys.ts';
export * from './indexes.ts';
