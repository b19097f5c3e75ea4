import type { Migration } from 'kysely/migration';
import * as core from './001_core.js';
import * as catalogue from './002_catalogue.js';
import * as purchases from './003_purchases.js';
import * as sales from './004_sales.js';
import * as orderCounts from './005_order_counts.js';
import * as dayTotals from './007_day_totals.js';
import * as saleImportDigest from './008_sale_import_digest.js';
import * as console_ from './009_console.js';
import * as catalogueVersion from './011_catalogue_version.js';
import * as orderSums from './011_order_sums.js';
import * as orderVersion from './012_order_version.js';
import * as loginDevices from './013_login_devices.js';
import * as keptFigureDeltas from './015_kept_figure_deltas.js';
import * as staffRules from './020_staff_rules.js';
import * as storePhone from './021_store_phone.js';
import * as salesHistory from './022_sales_history.js';
import * as losses from './023_losses.js';
import * as supplierLedger from './030_supplier_ledger.js';

/** Every migration in the order it runs; append new ones at the end, never rename one that shipped. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_catalogue': catalogue,
  '003_purchases': purchases,
  '004_sales': sales,
  '005_order_counts': orderCounts,
  '007_day_totals': dayTotals,
  '008_sale_import_digest': saleImportDigest,
  '009_console': console_,
  '011_catalogue_version': catalogueVersion,
  '011_order_sums': orderSums,
  '012_order_version': orderVersion,
  '013_login_devices': loginDevices,
  '015_kept_figure_deltas': keptFigureDeltas,
  '020_staff_rules': staffRules,
  '021_store_phone': storePhone,
  '022_sales_history': salesHistory,
  '023_losses': losses,
  '030_supplier_ledger': supplierLedger,
};
