export * from './envelope.ts';
export * from './endpoints.ts';
export * from './records/userLogin.ts';
export * from './records/common.ts';
