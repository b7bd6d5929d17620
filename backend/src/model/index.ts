export * from './collections.ts';
export * from './statuses.ts';
export * from './phone.ts';
export * from './phone-keys.ts';
export * from './money.ts';
export * from './accounts.ts';
export * from './profile.ts';
export * from './indexes.ts';
