import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../route.js';
import { sessionRoutes } from './session.js';
import { catalogueRoutes } from './catalogue.js';
import { storeRoutes } from './stores.js';
import { purchaseEntryRoutes } from './purchase-entry.js';
import { purchaseRecordRoutes } from './purchase-records.js';
import { statisticsRoutes } from './statistics.js';
import { adminRoutes } from './admin.js';
import { adminRecordRoutes } from './adminRecords.js';
import { adminUpkeepRoutes } from './adminUpkeep.js';
import { lossRoutes } from './losses.js';
import { adminBookRoutes } from './adminBooks.js';

export type RoutesModule = (app: FastifyInstance, ctx: AppContext) => void;

/** One module per endpoint group; each registers its endpoints with defineRoutes. */
export const routeModules: RoutesModule[] = [
  sessionRoutes,
  catalogueRoutes,
  storeRoutes,
  purchaseEntryRoutes,
  purchaseRecordRoutes,
  statisticsRoutes,
  adminRoutes,
  adminRecordRoutes,
  adminUpkeepRoutes,
  lossRoutes,
  adminBookRoutes,
];
