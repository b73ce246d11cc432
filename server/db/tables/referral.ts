// The referral loop: an income row names the shop order it was earned from (once per earner),
// each new member rewards its inviter once, and a poster remembers what was drawn on it.
import type { TableModule } from '../types.ts'

/** Log remark of the box a new member earns its inviter. */
export const NEW_MEMBER_REWARD_REMARK = '推广新会员奖励'

const schema = `
ALTER TABLE income_logs ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE UNIQUE INDEX IF NOT EXISTS income_logs_order ON income_logs (order_id, customer_id) WHERE order_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS member_rewards (
  member_id INTEGER PRIMARY KEY REFERENCES customers(id),
  inviter_id INTEGER NOT NULL REFERENCES customers(id),
  boxes INTEGER NOT NULL CHECK (boxes > 0),
  created_at TEXT NOT NULL
);

-- digest of everything drawn on the poster (nickname, avatar, link, template): a change redraws it
ALTER TABLE posters ADD COLUMN drawn TEXT NOT NULL DEFAULT '';
`

const referral: TableModule = { name: 'referral', schema }

export default referral
