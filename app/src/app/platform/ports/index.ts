export * from './auth-backend';
export * from './debug-log';
export * from './device';
export * from './document-database';
export * from './local-store';
export * from './outside';
export * from './rating-dialog';
export * from './link-preview';
