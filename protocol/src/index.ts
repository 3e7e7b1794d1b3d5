export * from './errors.js';
export * from './documents.js';
export * from './auth.js';
export * from './live.js';
export * from './json.js';
export * from './media.js';
