export * from './app-paths';
export * from './live-stream';
export * from './outbox';
export * from './records';
export * from './requests';
export * from './text';
