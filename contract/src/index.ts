export * from './envelope.ts';
export * from './fields.ts';
export * from './member.ts';
export * from './operator.ts';
