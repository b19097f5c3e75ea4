/*
 * Creates the tables behind a purchase: the order, its lines, what came back, and the payments
 * written off against it. Lines hang on orders and returns on lines, while a write-off reaches its
 * orders through a link table. Orders and lines carry their own copies of names and codes, so a
 * later rename in the catalogue does not by itself alter an old order. Later migrations put
 * triggers on the order and line tables to keep counts and totals, so renaming a column here
 * affects them too.
 */
import type { MigrationDb } from './util.js';
import { addIndex, idTable, stallTable } from './util.js';

/**
 * Purchase orders, their lines, returns and write-offs, and the idempotency keys of saves. Figures are scaled
 * integers (suffix _e2: × 100, _e3: × 1000, _e4: × 10 000). Nothing here is ever deleted: an edit marks the lines
 * it replaced.
 */
export async function up(db: MigrationDb): Promise<void> {
  // Scaled columns hold whole numbers: 1234.56 in money is 123456 in an `_e2` column, and 12.345
  // in weight is 12345 in an `_e3` column. They are bigint because a 32-bit integer would end at
  // 21474836.47 for money. Status starts at 0; the day totals treat -1 as voided and leave such an
  // order out.
  await stallTable(db, 'purchase_order')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('purchase_type', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id'))
    .addColumn('store_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('customer_name', 'varchar(50)')
    .addColumn('batch_number', 'varchar(100)')
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('specs', 'varchar(10)')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_status', 'integer', (c) => c.notNull())
    .addColumn('pay_money_e2', 'bigint', (c) => c.notNull())
    .addColumn('real_money_e2', 'bigint', (c) => c.notNull())
    .addColumn('arrears_e2', 'bigint', (c) => c.notNull())
    .addColumn('total_money_e2', 'bigint', (c) => c.notNull())
    .addColumn('box_number_e2', 'bigint', (c) => c.notNull())
    .addColumn('total_weight_e3', 'bigint')
    .addColumn('total_mweight_e3', 'bigint')
    .addColumn('box_return_e2', 'bigint')
    .addColumn('car_number', 'varchar(100)')
    .addColumn('car_des', 'varchar(100)')
    .addColumn('car_tel', 'varchar(32)')
    .addColumn('car_cost_e2', 'bigint')
    .addColumn('cost_gr_e2', 'bigint')
    .addColumn('cost_hc_e2', 'bigint')
    .addColumn('cost_db_e2', 'bigint')
    .addColumn('cost_rckz_e2', 'bigint')
    .addColumn('cost_qt_e2', 'bigint')
    .addColumn('remark', 'varchar(500)')
    .addColumn('auto_stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('production_date', 'varchar(30)')
    .addColumn('production_batch_num', 'varchar(200)')
    .addColumn('supplement_time', 'varchar(30)')
    // The order time as a UTC ISO text, and its business day, on which the day filters and figures work.
    .addColumn('p_datetime', 'varchar(30)', (c) => c.notNull())
    .addColumn('p_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // The supplier comes first because lists are read for one supplier, then the column filtered or
  // sorted on. A trailing `id` settles ties, so orders with equal time, boxes or money keep a
  // fixed sequence from page to page. The store index can start at `store_id`, since a store
  // belongs to one supplier. Migration 005 drops `purchase_order_day_idx` by name in favour of a
  // longer index.
  const orderIndexes: [string, string[]][] = [
    ['purchase_order_time_idx', ['supplier_id', 'p_datetime', 'id']],
    ['purchase_order_day_idx', ['supplier_id', 'p_day']],
    ['purchase_order_boxes_idx', ['supplier_id', 'box_number_e2', 'id']],
    ['purchase_order_money_idx', ['supplier_id', 'total_money_e2', 'id']],
    ['purchase_order_staff_day_idx', ['supplier_id', 'staff_id', 'p_day']],
    ['purchase_order_status_idx', ['supplier_id', 'status']],
    ['purchase_order_pay_idx', ['supplier_id', 'pay_type']],
    ['purchase_order_store_idx', ['store_id', 'status']],
  ];
  for (const [name, columns] of orderIndexes) await addIndex(db, name, 'purchase_order', columns);

  // `supplier_id` repeats the order's, which lets the item index below find a supplier's lines
  // without joining the orders. Weight and price may be null, so sums over weight need a coalesce,
  // as the day totals do.
  await idTable(db, 'purchase_line')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('purchase_order.id'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('category_code', 'integer', (c) => c.notNull())
    .addColumn('category_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('category_spec.id'))
    .addColumn('specs_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('specs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('box_number_e2', 'bigint', (c) => c.notNull())
    .addColumn('weight_e3', 'bigint')
    .addColumn('price_e4', 'bigint')
    .addColumn('money_e2', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    // Set when an edit of the order replaced the line; such lines are kept but no longer shown.
    .addColumn('replaced_at', 'varchar(30)')
    .execute();
  // Gives an order's lines in their position order. Replaced lines are in the index too, and an
  // old and a new line may share a position, so readers must filter on `replaced_at`.
  await addIndex(db, 'purchase_line_order_idx', 'purchase_line', ['order_id', 'position']);
  await addIndex(db, 'purchase_line_item_idx', 'purchase_line', ['supplier_id', 'category_code', 'order_id']);
  await addIndex(db, 'purchase_line_spec_idx', 'purchase_line', ['spec_id', 'order_id']);

  // One line can have several returns, as nothing makes `line_id` unique; the returned amount is
  // their sum. `order_id` repeats the line's order so that an order's returns are found directly,
  // and whoever writes a row must keep the two in agreement.
  await idTable(db, 'purchase_return')
    .addColumn('line_id', 'integer', (c) => c.notNull().references('purchase_line.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('purchase_order.id'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('box_number_e2', 'bigint', (c) => c.notNull())
    .addColumn('weight_e3', 'bigint')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await addIndex(db, 'purchase_return_line_idx', 'purchase_return', ['line_id']);
  await addIndex(db, 'purchase_return_order_idx', 'purchase_return', ['order_id']);

  await stallTable(db, 'purchase_writeoff')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_e2', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Splits one write-off over the orders it covers: 300.00 over two orders could be rows of 10000
  // and 20000 under a write-off of 30000. The database does not compare the parts with the whole,
  // so the writing code has to keep them equal.
  await idTable(db, 'purchase_writeoff_order')
    .addColumn('writeoff_id', 'integer', (c) => c.notNull().references('purchase_writeoff.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('purchase_order.id'))
    .addColumn('amount_e2', 'bigint', (c) => c.notNull())
    .execute();
  // Two indexes for the two directions: the write-offs that touched an order, and the orders
  // within one write-off.
  await addIndex(db, 'purchase_writeoff_order_idx', 'purchase_writeoff_order', ['order_id']);
  await addIndex(db, 'purchase_writeoff_batch_idx', 'purchase_writeoff_order', ['writeoff_id']);

  // A repeated save with the same key gives the first reply; the unique key makes that hold under concurrency.
  await idTable(db, 'idempotency_key')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('key', 'varchar(255)', (c) => c.notNull())
    .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Keys are unique per staff member, so two people may send the same key without meeting each
  // other's reply. Since `response` cannot be null, a row can be written only once the reply is
  // known. The stored request hash makes it possible to tell a true repeat from a different
  // request under a used key.
  await addIndex(db, 'idempotency_key_uq', 'idempotency_key', ['staff_id', 'key'], { unique: true });
  // Starts with the time alone, so old keys can be found across all staff without reading the
  // whole table.
  await addIndex(db, 'idempotency_key_age_idx', 'idempotency_key', ['created_at']);
}

export async function down(db: MigrationDb): Promise<void> {
  // Referring tables go first: the link table before write-offs and orders, returns before lines,
  // and lines before orders.
  for (const table of [
    'idempotency_key',
    'purchase_writeoff_order',
    'purchase_writeoff',
    'purchase_return',
    'purchase_line',
    'purchase_order',
  ])
    await db.schema.dropTable(table).execute();
}
