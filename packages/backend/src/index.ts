export * from './errors';
export * from './paths';
export * from './query_engine';
export * from './types';
export * from './values';
export * from './forkle_client';
export * from './wire';
export * from './photo_address';
