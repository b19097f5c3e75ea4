import { sessionEndpoints } from './session.js';

export * from './define.js';
export * from './common.js';
export * from './session.js';

/** Every endpoint of the purchasing server, by the name the application posts to. */
export const endpoints = {
  ...sessionEndpoints,
};

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
