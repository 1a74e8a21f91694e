export type * from './fileSystem';
export type * from './keyValue';
export type * from './http';
export type * from './device';
export type * from './media';
export type * from './services';
export type * from './boxStorage';
export type * from './markup';
