// The wire between the app and the platform. Plain tables (routes, codes, statuses, patterns) carry
// no schema library; the app imports values only from those and types from everywhere.
export * from './patterns';
export * from './codes';
export * from './status';
export * from './routes';
export * from './records';
export * from './requests';
export * from './endpoints';
