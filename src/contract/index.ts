/** What the app and the backend agree on: endpoints, their fields and replies, shared records, settings. */
export * from './records.js';
export * from './fields.js';
export * from './endpoint.js';
export * from './endpoints.js';
export * from './settings.js';
