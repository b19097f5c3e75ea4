/*
 * Gathers the route modules into one array of functions with the same signature, so that a caller
 * can register them all in a loop with one app and one context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../route.js';
import { sessionRoutes } from './session.js';
import { catalogueRoutes } from './catalogue.js';
import { storeRoutes } from './stores.js';
import { purchaseEntryRoutes } from './purchase-entry.js';
import { purchaseRecordRoutes } from './purchase-records.js';
import { statisticsRoutes } from './statistics.js';
import { consoleRoutes } from './console.js';
import { consoleRecordRoutes } from './consoleRecords.js';
import { consoleUpkeepRoutes } from './consoleUpkeep.js';
import { lossRoutes } from './losses.js';
import { consoleBookRoutes } from './consoleBooks.js';

/**
 * TypeScript also accepts an async function for a void return, and a caller would not know to wait
 * for it, so a module should register its endpoints synchronously.
 */
export type RoutesModule = (app: FastifyInstance, ctx: AppContext) => void;

/** One module per endpoint group; each registers its endpoints with defineRoutes. */
export const routeModules: RoutesModule[] = [
  sessionRoutes,
  catalogueRoutes,
  storeRoutes,
  purchaseEntryRoutes,
  purchaseRecordRoutes,
  statisticsRoutes,
  consoleRoutes,
  consoleRecordRoutes,
  consoleUpkeepRoutes,
  lossRoutes,
  consoleBookRoutes,
];
