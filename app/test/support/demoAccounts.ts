// The seeded accounts come from the server's own test entry, which reads its demo settings.
export { demoAccounts, type DemoAccount } from '@pellory/server/testing';
