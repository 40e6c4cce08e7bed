export * from './errors';
export * from './images';
export * from './paths';
export * from './query_engine';
export * from './types';
export * from './values';
export * from './forkle_client';
export * from './wire';
