/*
 * Merges the endpoint tables of the separate areas into one object and re-exports the contract's
 * modules, so a caller needs a single import. The tables are spread in order, so a name used in
 * two of them silently keeps the later entry: names must be unique across all tables. Loading it
 * also runs `formats.js`, which registers the `day` format with TypeBox.
 */
import { sessionEndpoints } from './session.js';
import { catalogueEndpoints } from './catalogue.js';
import { storeEndpoints } from './stores.js';
import { statisticsEndpoints } from './statistics.js';
import { purchaseEndpoints } from './purchases.js';
import { consoleEndpoints } from './console.js';
import { consoleUpkeepEndpoints } from './consoleUpkeep.js';
import { lossEndpoints } from './losses.js';
import { consoleBooksEndpoints } from './consoleBooks.js';

export * from './define.js';
export * from './common.js';
export * from './formats.js';
export * from './clientRules.js';
export * from './session.js';
export * from './catalogue.js';
export * from './stores.js';
export * from './statistics.js';
export * from './purchases.js';
export * from './console.js';
export * from './consoleUpkeep.js';
export * from './losses.js';
export * from './consoleBooks.js';
export * from './audit.js';

/** Every endpoint of the purchasing server, by the name the application posts to. */
export const endpoints = {
  ...sessionEndpoints,
  ...catalogueEndpoints,
  ...storeEndpoints,
  ...statisticsEndpoints,
  ...purchaseEndpoints,
  ...consoleEndpoints,
  ...consoleUpkeepEndpoints,
  ...lossEndpoints,
  ...consoleBooksEndpoints,
};

/**
 * Inferred from the value, so each name keeps its own schemas: `BodyOf<Endpoints['adminPay']>` is
 * that endpoint's body. Annotating `endpoints` with a general record type would lose this.
 */
export type Endpoints = typeof endpoints;
/**
 * A union of the literal names, such as `'lossSave' | 'adminPay'`; an entry added to a spread
 * table joins it without a change here.
 */
export type EndpointName = keyof Endpoints;
