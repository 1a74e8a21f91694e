export * from './analyticsSeal';
export * from './bodies';
export * from './endpoints';
export * from './envelope';
export type * from './json';
export * from './replies';
export * from './standIn';
export * from './taskStatus';
