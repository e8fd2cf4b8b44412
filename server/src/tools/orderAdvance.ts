// Development: moves an order along the technician's steps, or to a given status, in the
// database of the settings (DATA_DIR).
//   npm run order:advance -w server -- <order id> [status]
import path from 'node:path';
import { migrate, openDatabase } from '../db';
import { ALL_STATUSES, isCompletedStatus, OrderStatus, isOrderStatus, nextServiceStep, statusInfo } from '../domain/orderStatus';
import { OrderRepository } from '../repositories/orders';
import { loadSettings } from '../settings';

/**
 * Printed when the order id does not parse; a bad status gets its own message listing the valid
 * ones.
 */
const USAGE = 'usage: npm run order:advance -w server -- <order id> [status]';

/**
 * Answers the exit code: 2 for arguments that do not parse, 1 when the order or the environment
 * rules the move out, 0 once the status is stored.
 */
async function main(args: string[]): Promise<number> {
  const [idText, statusText] = args;
  const id = Number(idText);
  // A missing id gives NaN and a blank one gives 0, so both end here, as do "12a" and "1.5".
  if (!Number.isInteger(id) || id < 1) {
    console.error(USAGE);
    return 2;
  }
  let target: number | undefined;
  if (statusText !== undefined) {
    target = Number(statusText);
    if (!Number.isInteger(target) || !isOrderStatus(target)) {
      console.error(`unknown status "${statusText}"; one of ${ALL_STATUSES.join(', ')}`);
      return 2;
    }
  }

  const settings = loadSettings();
  if (settings.env === 'production') {
    console.error('order:advance is a development tool and does not run with NODE_ENV=production');
    return 1;
  }
  const file = path.join(settings.dataDir, 'qh.sqlite');
  const db = openDatabase(file);
  try {
    // Runs before the first query, so the order is read and written on the current schema.
    await migrate(db);
    const orders = new OrderRepository(db);
    const order = await orders.findById(id);
    if (!order) {
      console.error(`order ${id} does not exist in ${file}`);
      return 1;
    }
    // A named status wins over the computed step and is not compared with where the order stands,
    // so it can also move an order backwards. The `??` lets a named status of 0 through, where
    // `||` would drop it.
    const next = target ?? nextServiceStep(order.status);
    if (next === undefined || !isOrderStatus(next)) {
      const hint =
        order.status === OrderStatus.UNPAID ? 'it is unpaid: pay it, or name a status' : isCompletedStatus(order.status) ? 'the service is finished' : 'name a status';
      console.error(`order ${id} is at ${order.status} ${statusInfo(order.status).msg}; no next step (${hint})`);
      return 1;
    }
    const row = await orders.setStatus(id, next, Date.now());
    // `order` was read before the update and still carries the old status; `row` carries the new
    // one.
    const from = `${order.status} ${statusInfo(order.status).msg}`;
    console.log(`order ${id} (${row.order_no}): ${from} → ${row.status} ${statusInfo(row.status).msg}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
