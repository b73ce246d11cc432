// Totals kept beside the records they sum, so that a read costs the page it shows rather than the
// shop's history: income per earner and per earner and day, money received per day and channel,
// units sold per product and day, sign-ups per level and day, the shop's balance, box and income
// sums, each case's likes and each contestant's period total. Triggers keep them, so every total
// moves in the transaction of the write that moves its records, whichever code writes. Also the
// indexes the reads' plans need and the nickname and mobile search index (FTS5 trigram: the
// substring search instr() makes).
import type { Db, Migration } from '../types.ts'

/**
 * The order statuses whose items count as sold, as an SQL list to paste after IN. The sales
 * triggers and refreshTotals share it, and they must agree: otherwise a trigger could take back
 * units the refresh never added. SQLite stores a trigger's text when it is created, so editing
 * this list does not change a database that already has the triggers.
 */
const COUNTED = `('payment_confirmed', 'dispatched', 'completed')`

/** Money received: each source table, which of its rows count, their channel, time and amount. */
const PAYMENT_SOURCES = [
  { table: 'order_payments', counts: '1', channel: `'alipay'`, cents: 'amount_cents' },
  { table: 'upgrade_orders', counts: `status = 'paid' AND payment_method = 'alipay_standard'`, channel: `'alipay'`, cents: 'fees_cents' },
  { table: 'wechat_test_payments', counts: `status = 'paid'`, channel: `'wechat'`, cents: 'amount_cents' },
  { table: 'balance_payments', counts: '1', channel: `'balance'`, cents: 'amount_cents' },
]

/**
 * Puts NEW. or OLD. before the listed column names, since a trigger body cannot use a bare column
 * of its row in a SELECT without FROM. For NEW, `status = 'paid'` becomes `NEW.status = 'paid'`,
 * while the condition '1' stays as it is. A condition in PAYMENT_SOURCES that tests another column
 * needs that column added to this pattern.
 */
const of = (row: 'NEW' | 'OLD', expr: string) =>
  expr.replace(/\b(status|payment_method|amount_cents|fees_cents|paid_at)\b/g, `${row}.$1`)

/**
 * Makes three triggers for each payment source, twelve in all, which keep payment_days in step
 * with the same conditions refreshTotals sums by.
 */
function paymentTriggers(): string {
  return PAYMENT_SOURCES.map((s) => {
    // One signed change to a day and channel. The SELECT gives one row when the condition holds
    // and none otherwise, so an unpaid row changes nothing and may lack paid_at; a counted one
    // must have it, because day is NOT NULL. With a day at 2000 cents, taking back a payment of
    // 500 inserts -500, conflicts, and leaves 1500.
    const add = (row: 'NEW' | 'OLD', sign: '' | '-') => `INSERT INTO payment_days (day, channel, cents)
    SELECT substr(${row}.paid_at, 1, 10), ${s.channel}, ${sign}${row}.${s.cents} WHERE ${of(row, s.counts)}
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;`
    // The update trigger names no columns, so it runs on every update of a row. It takes back what
    // the old row counted for and adds what the new one does, each under its own condition: an
    // upgrade order turning paid subtracts nothing and adds its fees, a changed paid_at moves the
    // amount to another day, and an update that touches neither cancels out.
    return `
CREATE TRIGGER ${s.table}_days_insert AFTER INSERT ON ${s.table} BEGIN
  ${add('NEW', '')}
END;
CREATE TRIGGER ${s.table}_days_update AFTER UPDATE ON ${s.table} BEGIN
  ${add('OLD', '-')}
  ${add('NEW', '')}
END;
CREATE TRIGGER ${s.table}_days_delete AFTER DELETE ON ${s.table} BEGIN
  ${add('OLD', '-')}
END;`
  }).join('\n')
}

/**
 * Adds an SQL expression to one named shop total, creating its row on first use. The expression is
 * evaluated inside the trigger and may be negative: a balance going from 300 to 250 passes -50, so
 * a total of 1000 becomes 950.
 */
const shopTotal = (name: string, delta: string) => `INSERT INTO shop_totals (name, value) VALUES ('${name}', ${delta})
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;`

/**
 * Moves the earner's total, the earner's day and the shop's sum together, so the three cannot
 * drift apart. Moving a 500 cent row from one customer to another takes 500 from the first, gives
 * 500 to the second and leaves the shop's sum unchanged. A total that falls to zero keeps its row,
 * whereas refreshTotals writes rows only for customers with records, so a reader has to treat zero
 * and no row alike.
 */
const incomeAdd = (row: 'NEW' | 'OLD', sign: '' | '-') => `INSERT INTO income_totals (customer_id, cents) VALUES (${row}.customer_id, ${sign}${row}.amount_cents)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO income_days (customer_id, day, cents) VALUES (${row}.customer_id, substr(${row}.bought_at, 1, 10), ${sign}${row}.amount_cents)
    ON CONFLICT (customer_id, day) DO UPDATE SET cents = cents + excluded.cents;
  ${shopTotal('income_cents', `${sign}${row}.amount_cents`)}`

// Units of one order's items, added (or taken back) on the order's day while it counts.
const orderSales = (row: 'NEW' | 'OLD', sign: '' | '-') => `INSERT INTO product_sale_days (product_id, day, qty)
    SELECT i.product_id, substr(${row}.created_at, 1, 10), ${sign}SUM(i.qty) FROM order_items i
    WHERE i.order_id = ${row}.id AND ${row}.status IN ${COUNTED} GROUP BY i.product_id
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;`
/**
 * The same count for a single item, with the day and status looked up in its order. Together with
 * orderSales each unit is added once: inserting an order before its items finds nothing to sum,
 * and each item then adds itself if the order already counts. If it does not, the items add
 * nothing until the order's status changes and orderSales adds them all.
 */
const itemSales = (row: 'NEW' | 'OLD', sign: '' | '-') => `INSERT INTO product_sale_days (product_id, day, qty)
    SELECT ${row}.product_id, substr(o.created_at, 1, 10), ${sign}${row}.qty FROM orders o
    WHERE o.id = ${row}.order_id AND o.status IN ${COUNTED}
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;`
/**
 * Counts a customer under its present level on its sign-up day. A change of level therefore moves
 * the customer between levels within that same day: the old level's count drops by one and the new
 * one's rises by one.
 */
const signUp = (row: 'NEW' | 'OLD', sign: '' | '-') => `INSERT INTO level_days (level, day, n) VALUES (${row}.level, substr(${row}.created_at, 1, 10), ${sign}1)
    ON CONFLICT (level, day) DO UPDATE SET n = n + excluded.n;`

// A contestant's total and last day of contacts within its period (contest_totals' own row).
const CONTEST_SUMS = `total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31')`
/**
 * Works in two steps because CONTEST_SUMS reads pk_no and customer_id from the contest_totals row
 * itself, so the row must exist first. The sums are computed whole, not as differences, which is
 * why there is no OLD form: leaving a contest just deletes the row. The insert has no conflict
 * clause, so the update trigger must delete the old row before calling this. Without a matching
 * customer no row is made.
 */
const contestTotalOf = (row: 'NEW') => `INSERT INTO contest_totals (pk_no, customer_id, squad_id, level, total, reached)
    SELECT ${row}.pk_no, ${row}.customer_id, ${row}.squad_id, c.level, 0, '9999-12-31' FROM customers c WHERE c.id = ${row}.customer_id;
  UPDATE contest_totals SET ${CONTEST_SUMS} WHERE pk_no = ${row}.pk_no AND customer_id = ${row}.customer_id;`
// A score counts in the periods its day falls in, for the customer's squads there.
const contestRecount = (row: 'NEW' | 'OLD') => `UPDATE contest_totals SET ${CONTEST_SUMS}
    WHERE customer_id = ${row}.customer_id AND pk_no IN (SELECT pk_no FROM contest_periods WHERE ${row}.day BETWEEN starts_on AND ends_on);`

/**
 * The tables start empty and rely on refreshTotals for their first contents. contest_totals_rank
 * puts the larger total first and, between equal totals, the earlier last day. customer_search has
 * external content: it holds only the index and reads the text from customers by id, so every
 * change of a nickname or mobile must be passed to it. Its trigrams cannot match a term shorter
 * than three characters, and matching is case-sensitive.
 */
export const TOTALS_SCHEMA = `
CREATE TABLE income_totals (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  cents INTEGER NOT NULL
);
CREATE INDEX income_totals_rank ON income_totals (cents DESC, customer_id);

CREATE TABLE income_days (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  -- the shop's day of bought_at
  day TEXT NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (customer_id, day)
) WITHOUT ROWID;

CREATE TABLE payment_days (
  day TEXT NOT NULL,
  channel TEXT NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (day, channel)
) WITHOUT ROWID;

CREATE TABLE product_sale_days (
  product_id TEXT NOT NULL,
  -- the day the order was placed
  day TEXT NOT NULL,
  qty INTEGER NOT NULL,
  PRIMARY KEY (product_id, day)
) WITHOUT ROWID;

CREATE TABLE level_days (
  level TEXT NOT NULL,
  -- the day the customer signed up
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (level, day)
) WITHOUT ROWID;

-- income_cents: all income rows; balance_cents: all balances; warehouse_boxes: all boxes
CREATE TABLE shop_totals (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;

-- each contestant's new contacts within its period, and the last day it gained any
CREATE TABLE contest_totals (
  pk_no INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  squad_id INTEGER NOT NULL,
  -- the customer's level, for the contest's figures by level
  level TEXT NOT NULL,
  total INTEGER NOT NULL,
  -- '9999-12-31' before the first contact, so that it sorts after every day
  reached TEXT NOT NULL,
  PRIMARY KEY (pk_no, customer_id)
) WITHOUT ROWID;
CREATE INDEX contest_totals_rank ON contest_totals (pk_no, total DESC, reached, customer_id);
CREATE INDEX contest_totals_squad ON contest_totals (squad_id, total DESC, reached, customer_id);
CREATE INDEX contest_totals_customer ON contest_totals (customer_id);
CREATE INDEX contest_totals_level ON contest_totals (pk_no, level, total);

ALTER TABLE cases ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;

CREATE VIRTUAL TABLE customer_search USING fts5(nickname, mobile, content = 'customers', content_rowid = 'id',
  tokenize = 'trigram case_sensitive 1');
`

/**
 * These index the records themselves, not the totals. The rank indexes end in an id, which gives
 * equal values a fixed order. customers_inviter_bound is built on an expression, so SQLite can use
 * its second part only for queries that write the same COALESCE(invited_at, created_at).
 */
export const TOTALS_INDEXES = `
CREATE INDEX income_logs_customer_time ON income_logs (customer_id, bought_at, id);
CREATE INDEX customers_balance_rank ON customers (balance_cents DESC, id);
CREATE INDEX warehouse_boxes_rank ON warehouse (boxes DESC, customer_id);
CREATE INDEX cases_feed_time ON cases (verify_status, created_at, id);
CREATE INDEX cases_tag_feed_time ON cases (verify_status, tag_id, created_at, id);
CREATE INDEX customers_inviter_bound ON customers (inviter_id, COALESCE(invited_at, created_at));
CREATE INDEX contest_scores_day ON contest_scores (day, quantity, customer_id);
CREATE INDEX upgrade_orders_stale ON upgrade_orders (status, created_at);
CREATE INDEX wechat_test_payments_stale ON wechat_test_payments (status, created_at);
`

/**
 * Sums move by differences, old row out and new row in, while contest totals are recounted for
 * every period the old or new day falls in. The WHEN of orders_sales_update skips changes that
 * move no units: from payment_confirmed to dispatched both sides count, so nothing runs unless
 * created_at changes too. The 'delete' rows sent to customer_search must carry the old text
 * exactly as it was indexed, because the index cannot look it up once customers has changed.
 */
export const TOTALS_TRIGGERS = `
CREATE TRIGGER income_logs_totals_insert AFTER INSERT ON income_logs BEGIN
  ${incomeAdd('NEW', '')}
END;
CREATE TRIGGER income_logs_totals_update AFTER UPDATE OF customer_id, amount_cents, bought_at ON income_logs BEGIN
  ${incomeAdd('OLD', '-')}
  ${incomeAdd('NEW', '')}
END;
CREATE TRIGGER income_logs_totals_delete AFTER DELETE ON income_logs BEGIN
  ${incomeAdd('OLD', '-')}
END;
${paymentTriggers()}

CREATE TRIGGER orders_sales_insert AFTER INSERT ON orders WHEN NEW.status IN ${COUNTED} BEGIN
  ${orderSales('NEW', '')}
END;
CREATE TRIGGER orders_sales_update AFTER UPDATE OF status, created_at ON orders
  WHEN (OLD.status IN ${COUNTED}) != (NEW.status IN ${COUNTED}) OR (NEW.status IN ${COUNTED} AND OLD.created_at != NEW.created_at) BEGIN
  ${orderSales('OLD', '-')}
  ${orderSales('NEW', '')}
END;
CREATE TRIGGER orders_sales_delete AFTER DELETE ON orders WHEN OLD.status IN ${COUNTED} BEGIN
  ${orderSales('OLD', '-')}
END;
CREATE TRIGGER order_items_sales_insert AFTER INSERT ON order_items BEGIN
  ${itemSales('NEW', '')}
END;
CREATE TRIGGER order_items_sales_update AFTER UPDATE OF order_id, product_id, qty ON order_items BEGIN
  ${itemSales('OLD', '-')}
  ${itemSales('NEW', '')}
END;
CREATE TRIGGER order_items_sales_delete AFTER DELETE ON order_items BEGIN
  ${itemSales('OLD', '-')}
END;

CREATE TRIGGER customers_totals_insert AFTER INSERT ON customers BEGIN
  ${signUp('NEW', '')}
  ${shopTotal('balance_cents', 'NEW.balance_cents')}
  INSERT INTO customer_search (rowid, nickname, mobile) VALUES (NEW.id, NEW.nickname, NEW.mobile);
END;
CREATE TRIGGER customers_levels_update AFTER UPDATE OF level, created_at ON customers BEGIN
  ${signUp('OLD', '-')}
  ${signUp('NEW', '')}
  UPDATE contest_totals SET level = NEW.level WHERE customer_id = NEW.id AND level != NEW.level;
END;
CREATE TRIGGER customers_balance_update AFTER UPDATE OF balance_cents ON customers BEGIN
  ${shopTotal('balance_cents', 'NEW.balance_cents - OLD.balance_cents')}
END;
CREATE TRIGGER customers_search_update AFTER UPDATE OF nickname, mobile ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, nickname, mobile) VALUES ('delete', OLD.id, OLD.nickname, OLD.mobile);
  INSERT INTO customer_search (rowid, nickname, mobile) VALUES (NEW.id, NEW.nickname, NEW.mobile);
END;
CREATE TRIGGER customers_totals_delete AFTER DELETE ON customers BEGIN
  ${signUp('OLD', '-')}
  ${shopTotal('balance_cents', '-OLD.balance_cents')}
  INSERT INTO customer_search (customer_search, rowid, nickname, mobile) VALUES ('delete', OLD.id, OLD.nickname, OLD.mobile);
END;

CREATE TRIGGER warehouse_totals_insert AFTER INSERT ON warehouse BEGIN
  ${shopTotal('warehouse_boxes', 'NEW.boxes')}
END;
CREATE TRIGGER warehouse_totals_update AFTER UPDATE OF boxes ON warehouse BEGIN
  ${shopTotal('warehouse_boxes', 'NEW.boxes - OLD.boxes')}
END;
CREATE TRIGGER warehouse_totals_delete AFTER DELETE ON warehouse BEGIN
  ${shopTotal('warehouse_boxes', '-OLD.boxes')}
END;

CREATE TRIGGER contest_members_totals_insert AFTER INSERT ON contest_members BEGIN
  ${contestTotalOf('NEW')}
END;
CREATE TRIGGER contest_members_totals_update AFTER UPDATE ON contest_members BEGIN
  DELETE FROM contest_totals WHERE pk_no = OLD.pk_no AND customer_id = OLD.customer_id;
  ${contestTotalOf('NEW')}
END;
CREATE TRIGGER contest_members_totals_delete AFTER DELETE ON contest_members BEGIN
  DELETE FROM contest_totals WHERE pk_no = OLD.pk_no AND customer_id = OLD.customer_id;
END;
CREATE TRIGGER contest_scores_totals_insert AFTER INSERT ON contest_scores BEGIN
  ${contestRecount('NEW')}
END;
CREATE TRIGGER contest_scores_totals_update AFTER UPDATE ON contest_scores BEGIN
  ${contestRecount('OLD')}
  ${contestRecount('NEW')}
END;
CREATE TRIGGER contest_scores_totals_delete AFTER DELETE ON contest_scores BEGIN
  ${contestRecount('OLD')}
END;
CREATE TRIGGER contest_periods_totals_update AFTER UPDATE OF starts_on, ends_on ON contest_periods BEGIN
  UPDATE contest_totals SET ${CONTEST_SUMS} WHERE pk_no = NEW.pk_no;
END;

CREATE TRIGGER case_likes_count_insert AFTER INSERT ON case_likes BEGIN
  UPDATE cases SET like_count = like_count + 1 WHERE id = NEW.case_id;
END;
CREATE TRIGGER case_likes_count_delete AFTER DELETE ON case_likes BEGIN
  UPDATE cases SET like_count = like_count - 1 WHERE id = OLD.case_id;
END;
CREATE TRIGGER case_likes_count_update AFTER UPDATE OF case_id ON case_likes BEGIN
  UPDATE cases SET like_count = like_count - 1 WHERE id = OLD.case_id;
  UPDATE cases SET like_count = like_count + 1 WHERE id = NEW.case_id;
END;
`

/** Computes every maintained total afresh from the records (a new or bulk-loaded database). */
export function refreshTotals(db: Db): void {
  // Each table is emptied before it is filled, so running this again gives the same result;
  // callers wrap it in a transaction, since exec alone would leave a failure half done. UNION ALL
  // matters: a plain UNION would merge two equal payments of one day and channel, making 500 and
  // 500 into 500. The LEFT JOIN keeps contestants without scores, at 0 and '9999-12-31'. Scores of
  // 3 on one day and 0 on the next give a total of 3, reached on the first day.
  db.exec(`
DELETE FROM income_totals;
INSERT INTO income_totals (customer_id, cents) SELECT customer_id, SUM(amount_cents) FROM income_logs GROUP BY customer_id;
DELETE FROM income_days;
INSERT INTO income_days (customer_id, day, cents)
  SELECT customer_id, substr(bought_at, 1, 10), SUM(amount_cents) FROM income_logs GROUP BY 1, 2;
DELETE FROM payment_days;
INSERT INTO payment_days (day, channel, cents)
  SELECT day, channel, SUM(cents) FROM (${PAYMENT_SOURCES.map((s) =>
    `SELECT substr(paid_at, 1, 10) AS day, ${s.channel} AS channel, ${s.cents} AS cents FROM ${s.table} WHERE ${s.counts}`).join(' UNION ALL ')})
  GROUP BY day, channel;
DELETE FROM product_sale_days;
INSERT INTO product_sale_days (product_id, day, qty)
  SELECT i.product_id, substr(o.created_at, 1, 10), SUM(i.qty) FROM order_items i JOIN orders o ON o.id = i.order_id
  WHERE o.status IN ${COUNTED} GROUP BY 1, 2;
DELETE FROM level_days;
INSERT INTO level_days (level, day, n) SELECT level, substr(created_at, 1, 10), COUNT(*) FROM customers GROUP BY 1, 2;
DELETE FROM shop_totals;
INSERT INTO shop_totals (name, value) VALUES
  ('income_cents', (SELECT COALESCE(SUM(amount_cents), 0) FROM income_logs)),
  ('balance_cents', (SELECT COALESCE(SUM(balance_cents), 0) FROM customers)),
  ('warehouse_boxes', (SELECT COALESCE(SUM(boxes), 0) FROM warehouse));
DELETE FROM contest_totals;
INSERT INTO contest_totals (pk_no, customer_id, squad_id, level, total, reached)
  SELECT m.pk_no, m.customer_id, m.squad_id, c.level, COALESCE(SUM(s.quantity), 0),
    COALESCE(MAX(CASE WHEN s.quantity > 0 THEN s.day END), '9999-12-31')
  FROM contest_members m JOIN contest_periods p ON p.pk_no = m.pk_no JOIN customers c ON c.id = m.customer_id
  LEFT JOIN contest_scores s ON s.customer_id = m.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on
  GROUP BY m.pk_no, m.customer_id;
UPDATE cases SET like_count = (SELECT COUNT(*) FROM case_likes l WHERE l.case_id = cases.id);
INSERT INTO customer_search (customer_search) VALUES ('rebuild');
`)
}

/**
 * The name is the key recorded in _migrations. Renaming it would make an existing database run
 * this again and fail on the first CREATE TABLE.
 */
const migration: Migration = {
  name: '011-totals',
  // Runs inside the transaction that migrate opens, so a failure at any step undoes the tables,
  // indexes and triggers together. In a new database the seed writes after this, with the triggers
  // already in place.
  up: (db) => {
    db.exec(TOTALS_SCHEMA)
    db.exec(TOTALS_INDEXES)
    // Creating a trigger does nothing for rows already there, so an existing shop's history has to
    // be summed here. The triggers then only add changes to these starting values; writeLargeShop
    // keeps the same order of rows, totals, triggers.
    refreshTotals(db)
    db.exec(TOTALS_TRIGGERS)
  },
}

export default migration
