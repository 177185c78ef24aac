/**
 * The whole network in one SQLite schema. Money columns end in `_cents`
 * (INTEGER); days are "YYYY-MM-DD" and moments "YYYY-MM-DD HH:MM:SS" in
 * local time, so text comparison orders them.
 *
 * The user tree is kept twice on purpose: `parent_id` for direct members and
 * `path` ("/1/4/17/") so that a whole subtree is one indexed LIKE 'prefix%'.
 */
export const SCHEMA_VERSION = 1

/**
 * Every statement can be run again on a filled database, because creates carry IF NOT EXISTS and
 * drops IF EXISTS. The cost is that an existing table, index or trigger keeps its old definition
 * when its text here changes, so a reshaped index needs a new name and a drop of the old one, as
 * with transactions_holder and transactions_holder_text. withdrawals may reference bank_cards
 * before it is created, since SQLite resolves foreign keys only when rows are written. The
 * trade_days trigger fires on insert alone: two transactions of 500 and 700 cents under one key
 * leave num 2 and cents 1200.
 */
export const SCHEMA = /* sql */ `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id                    INTEGER PRIMARY KEY,
  role                  TEXT NOT NULL CHECK (role IN ('AGENT', 'STAFF')),
  parent_id             INTEGER REFERENCES users(id),
  top_id                INTEGER NOT NULL,           -- the top agent of this user's network (self for a top agent)
  level                 INTEGER NOT NULL,           -- 1 for a top agent
  path                  TEXT NOT NULL,              -- "/<top>/.../<id>/"
  account               TEXT NOT NULL UNIQUE,       -- mobile number used to log in
  password_hash         TEXT NOT NULL,              -- salted hash of the MD5 digest the app sends
  withdrawal_pass_hash  TEXT,                       -- same scheme, over the MD5 of the six digits
  partner_name          TEXT NOT NULL,
  real_name             TEXT NOT NULL DEFAULT '',
  id_card_no            TEXT NOT NULL DEFAULT '',
  contact_phone         TEXT NOT NULL,
  invitation_code       TEXT NOT NULL UNIQUE,
  pay_user_no           TEXT NOT NULL DEFAULT '',   -- empty: no account at the account service yet
  display_full          INTEGER NOT NULL DEFAULT 1, -- 1 full display mode, 0 reduced
  withdrawal_enable     INTEGER NOT NULL DEFAULT 1,
  status                TEXT NOT NULL DEFAULT 'NORMAL' CHECK (status IN ('NORMAL', 'DISABLED')),
  created_at            TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_parent ON users(parent_id, role);
CREATE INDEX IF NOT EXISTS users_path ON users(path);
CREATE INDEX IF NOT EXISTS users_top ON users(top_id);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash  TEXT PRIMARY KEY,                     -- sha256 of the token; the token itself is never stored
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL,
  expires_at  INTEGER NOT NULL                      -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS brands (
  id     INTEGER PRIMARY KEY,                       -- terminalBrandID
  name   TEXT NOT NULL,                             -- terminalBrandName
  code   TEXT NOT NULL UNIQUE,                      -- terminalBrandCode
  mode   TEXT NOT NULL,                             -- terminalMode: 传统 / 电签 / MPOS
  sort   INTEGER NOT NULL DEFAULT 0
);

-- Brands open to a top agent; his whole network works with these.
CREATE TABLE IF NOT EXISTS user_brands (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  brand_id  INTEGER NOT NULL REFERENCES brands(id),
  PRIMARY KEY (user_id, brand_id)
);

CREATE TABLE IF NOT EXISTS device_types (
  id                INTEGER PRIMARY KEY,            -- deviceTypeID
  brand_id          INTEGER NOT NULL REFERENCES brands(id),
  product_name      TEXT NOT NULL,                  -- manufacturer
  device_type_name  TEXT NOT NULL                   -- model
);
CREATE INDEX IF NOT EXISTS device_types_brand ON device_types(brand_id);

-- Deposit gears a terminal's activation can be set to.
CREATE TABLE IF NOT EXISTS active_gears (
  id             INTEGER PRIMARY KEY,
  brand_id       INTEGER NOT NULL REFERENCES brands(id),
  label          TEXT NOT NULL,                     -- e.g. "99元押金"; its digits are the deposit in yuan
  deposit_cents  INTEGER NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS active_gears_brand ON active_gears(brand_id);

CREATE TABLE IF NOT EXISTS merchants (
  id                 INTEGER PRIMARY KEY,
  merchant_no        TEXT NOT NULL UNIQUE,
  merchant_name      TEXT NOT NULL,
  real_name          TEXT NOT NULL,                 -- the person who registered the merchant
  owner_id           INTEGER NOT NULL REFERENCES users(id),
  status             TEXT NOT NULL CHECK (status IN ('UNSUBMITTED', 'REVIEWING', 'REJECTED', 'APPROVED')),
  reject_reason      TEXT NOT NULL DEFAULT '',
  phone              TEXT NOT NULL,
  id_card_no         TEXT NOT NULL,
  address            TEXT NOT NULL,
  bank_card_no       TEXT NOT NULL,
  bank_name          TEXT NOT NULL,
  branch_name        TEXT NOT NULL DEFAULT '',      -- settlement bank branch
  submit_time        TEXT,                          -- last submitted for review
  register_date      TEXT,                          -- set when approved
  trade_total_cents  INTEGER NOT NULL DEFAULT 0,    -- running totals, for sorting the merchant list
  profit_total_cents INTEGER NOT NULL DEFAULT 0,    -- the owner's income from this merchant
  created_at         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS merchants_owner ON merchants(owner_id, status, created_at);
-- The merchant list in each of its orders; the name lets a search too short for the
-- trigram index, or too common for it, read index entries instead of rows.
CREATE INDEX IF NOT EXISTS merchants_owner_created ON merchants(owner_id, created_at, real_name);
CREATE INDEX IF NOT EXISTS merchants_owner_real_name ON merchants(owner_id, real_name);
CREATE INDEX IF NOT EXISTS merchants_owner_by_trade ON merchants(owner_id, trade_total_cents, id, real_name);
CREATE INDEX IF NOT EXISTS merchants_owner_by_profit ON merchants(owner_id, profit_total_cents, id, real_name);
CREATE INDEX IF NOT EXISTS merchants_real_name ON merchants(real_name);
CREATE INDEX IF NOT EXISTS merchants_name ON merchants(merchant_name);

CREATE TABLE IF NOT EXISTS terminals (
  id                     INTEGER PRIMARY KEY,
  terminal_sn            TEXT NOT NULL UNIQUE,      -- lookups, scanning, allotment, income rows
  terminal_tu_sn         TEXT NOT NULL UNIQUE,      -- key of every policy change
  brand_id               INTEGER NOT NULL REFERENCES brands(id),
  device_type_id         INTEGER NOT NULL REFERENCES device_types(id),
  holder_id              INTEGER NOT NULL REFERENCES users(id),
  register_status        TEXT NOT NULL CHECK (register_status IN ('UN_REGISTERED', 'UN_REGISTERED_OUT', 'REGISTERED')),
  check_start_date       TEXT NOT NULL,             -- entered the holder's network stock
  register_date          TEXT,                      -- bound to a merchant
  merchant_id            INTEGER REFERENCES merchants(id),
  active_gear_id         INTEGER REFERENCES active_gears(id),
  active_deposit_cents   INTEGER NOT NULL DEFAULT 0,
  is_active_check        INTEGER NOT NULL DEFAULT 0,
  active_status          TEXT NOT NULL DEFAULT 'UN_ACTIVE' CHECK (active_status IN ('UN_ACTIVE', 'ACTIVE_STANDARD', 'ACTIVE_UN_STANDARD')),
  active_un_true_status  TEXT NOT NULL DEFAULT 'UN_TRUE_NONE' CHECK (active_un_true_status IN ('UN_TRUE_NONE', 'UN_TRUE_STANDARD', 'UN_TRUE_UN_STANDARD')),
  active_standard_date   TEXT,
  device_status          TEXT NOT NULL DEFAULT 'NORMAL' CHECK (device_status IN ('NORMAL', 'CHECKING', 'CHECK_PASS', 'CHECK_FAIL')),
  flow_card_fee_cents    INTEGER NOT NULL DEFAULT 0,
  last_flow_fee_at       TEXT,
  created_at             TEXT NOT NULL,
  -- The bound merchant's searched columns, kept by triggers (search.ts) so that the list's index holds them.
  search_merchant_name   TEXT,
  search_merchant_no     TEXT
);
-- The terminal list filters by holder, then brand, state and stock-in time.
CREATE INDEX IF NOT EXISTS terminals_holder ON terminals(holder_id, brand_id, register_status, check_start_date);
-- Replaced by the list indexes here, and dropped from a database made before them.
DROP INDEX IF EXISTS terminals_holder_stock;
DROP INDEX IF EXISTS merchants_owner_trade;
DROP INDEX IF EXISTS merchants_owner_profit;
-- The list in its own order, with every column its filters and searches test: a page is a
-- walk that stops at the page's end and a count never leaves the index.
CREATE INDEX IF NOT EXISTS terminals_holder_list ON terminals(holder_id, check_start_date, id, brand_id, register_status,
  device_type_id, active_status, active_un_true_status, merchant_id, terminal_sn, terminal_tu_sn, search_merchant_name,
  search_merchant_no);
CREATE INDEX IF NOT EXISTS terminals_holder_active ON terminals(holder_id, active_status, active_un_true_status);
-- A merchant's first terminal and its brand, and a merchant search's terminals of one holder, from the index alone.
CREATE INDEX IF NOT EXISTS terminals_merchant_first ON terminals(merchant_id, id, brand_id, holder_id);
CREATE INDEX IF NOT EXISTS terminals_holder_sn ON terminals(holder_id, terminal_sn, terminal_tu_sn);
-- With the number: a search by terminal number among bound terminals stays on the index.
CREATE INDEX IF NOT EXISTS terminals_merchant ON terminals(merchant_id, terminal_sn);
CREATE INDEX IF NOT EXISTS terminals_device_type ON terminals(device_type_id);

-- Current rate per rate kind of a terminal.
CREATE TABLE IF NOT EXISTS terminal_rates (
  terminal_id          INTEGER NOT NULL REFERENCES terminals(id),
  rate_type            TEXT NOT NULL,               -- tradeRateID, e.g. DPW_ORDINARY
  label                TEXT NOT NULL,               -- tradeRateLabel
  rate                 REAL NOT NULL,               -- percent: 0.53 means 0.53 %
  service_charge_cents INTEGER NOT NULL DEFAULT 0,  -- instant-settlement fee per transaction
  limit_cents          INTEGER NOT NULL DEFAULT 0,  -- fee cap per transaction (debit cards); 0 = none
  PRIMARY KEY (terminal_id, rate_type)
);

-- Flow-fee schedule: FIRST, then SINGLE tiers, then RENEW (end_day = interval).
CREATE TABLE IF NOT EXISTS terminal_flow_tiers (
  terminal_id        INTEGER NOT NULL REFERENCES terminals(id),
  seq                INTEGER NOT NULL,
  charge_type        TEXT NOT NULL CHECK (charge_type IN ('FIRST', 'SINGLE', 'RENEW')),
  start_day          INTEGER NOT NULL,
  end_day            INTEGER NOT NULL,
  flow_amount_cents  INTEGER NOT NULL,
  PRIMARY KEY (terminal_id, seq)
);

-- Every change of a terminal's policy, for the history screens.
CREATE TABLE IF NOT EXISTS terminal_policy_changes (
  id           INTEGER PRIMARY KEY,
  terminal_id  INTEGER NOT NULL REFERENCES terminals(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  kind         TEXT NOT NULL,                       -- TRADE_RATE / SERVICE_CHARGE / CARD_FEE / FLOW
  detail       TEXT NOT NULL,                       -- JSON of the new values
  created_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS terminal_policy_changes_terminal ON terminal_policy_changes(terminal_id, created_at);

CREATE TABLE IF NOT EXISTS allot_orders (
  id              INTEGER PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('allot', 'recycle')),
  from_user_id    INTEGER NOT NULL REFERENCES users(id),
  to_user_id      INTEGER NOT NULL REFERENCES users(id),
  operator_id     INTEGER NOT NULL REFERENCES users(id),
  brand_id        INTEGER NOT NULL REFERENCES brands(id),
  terminal_count  INTEGER NOT NULL,
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS allot_orders_from ON allot_orders(from_user_id, kind, created_at);
CREATE INDEX IF NOT EXISTS allot_orders_to ON allot_orders(to_user_id, kind, created_at);

CREATE TABLE IF NOT EXISTS allot_order_items (
  order_id     INTEGER NOT NULL REFERENCES allot_orders(id),
  terminal_id  INTEGER NOT NULL REFERENCES terminals(id),
  terminal_sn  TEXT NOT NULL,
  PRIMARY KEY (order_id, terminal_id)
);

CREATE TABLE IF NOT EXISTS transactions (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT NOT NULL UNIQUE,
  terminal_id   INTEGER NOT NULL REFERENCES terminals(id),
  merchant_id   INTEGER NOT NULL REFERENCES merchants(id),
  holder_id     INTEGER NOT NULL REFERENCES users(id), -- holder of the terminal when it happened
  brand_id      INTEGER NOT NULL REFERENCES brands(id),
  rate_type     TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL,
  fee_cents     INTEGER NOT NULL,
  bill_type     TEXT NOT NULL,
  day           TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  -- The terminal's SN and TU number and the merchant's number, ASCII lower case, joined by char(1);
  -- kept by triggers (search.ts) so that the search indexes hold them.
  search_text   TEXT
);
CREATE INDEX IF NOT EXISTS transactions_terminal ON transactions(terminal_id, created_at);
CREATE INDEX IF NOT EXISTS transactions_merchant ON transactions(merchant_id, created_at);
-- Replaced by the search indexes below, and dropped from a database made before them.
DROP INDEX IF EXISTS transactions_holder;
DROP INDEX IF EXISTS transactions_created;
DROP INDEX IF EXISTS transactions_holder_search;
DROP INDEX IF EXISTS transactions_created_search;
-- The transaction query counts a holder's transactions by day, and pages newest first over a
-- whole network, or over one rate kind. The first two hold every column its filters and its
-- search test: a count and sum is a walk of each holder's entries, a page one that stops at its end.
CREATE INDEX IF NOT EXISTS transactions_holder_text ON transactions(holder_id, day, rate_type, brand_id, amount_cents,
  search_text);
CREATE INDEX IF NOT EXISTS transactions_created_text ON transactions(created_at, id, holder_id, rate_type, brand_id, day,
  search_text);
CREATE INDEX IF NOT EXISTS transactions_rate_created ON transactions(rate_type, created_at);

-- Transactions counted and summed per holder, day, brand and rate kind, kept
-- up to date by the trigger: the transaction query's totals over a network.
CREATE TABLE IF NOT EXISTS trade_days (
  holder_id  INTEGER NOT NULL,
  day        TEXT NOT NULL,
  brand_id   INTEGER NOT NULL,
  rate_type  TEXT NOT NULL,
  num        INTEGER NOT NULL,
  cents      INTEGER NOT NULL,
  PRIMARY KEY (holder_id, day, brand_id, rate_type)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS transactions_trade_days AFTER INSERT ON transactions BEGIN
  INSERT INTO trade_days (holder_id, day, brand_id, rate_type, num, cents)
  VALUES (NEW.holder_id, NEW.day, NEW.brand_id, NEW.rate_type, 1, NEW.amount_cents)
  ON CONFLICT (holder_id, day, brand_id, rate_type) DO UPDATE SET num = num + 1, cents = cents + excluded.cents;
END;

-- Transactions counted and summed per holder, terminal, merchant, rate kind and brand, with
-- the searched text of their terminal and merchant, kept by triggers (search.ts): a keyword
-- search that filters rate kinds counts a network's matches on these rows, about half as many
-- as its transactions, each holder's of one kind side by side.
CREATE TABLE IF NOT EXISTS trade_groups (
  holder_id    INTEGER NOT NULL,
  terminal_id  INTEGER NOT NULL,
  merchant_id  INTEGER NOT NULL,
  rate_type    TEXT NOT NULL,
  brand_id     INTEGER NOT NULL,
  num          INTEGER NOT NULL,
  cents        INTEGER NOT NULL,
  search_text  TEXT,
  PRIMARY KEY (holder_id, rate_type, terminal_id, merchant_id, brand_id)
) WITHOUT ROWID;
-- A renamed terminal or merchant: its groups' copies.
CREATE INDEX IF NOT EXISTS trade_groups_terminal ON trade_groups(terminal_id);
CREATE INDEX IF NOT EXISTS trade_groups_merchant ON trade_groups(merchant_id);

-- The same over every rate kind, per holder, terminal, merchant and brand: a search that
-- filters no kind counts on these, a terminal's kinds taken as one row.
CREATE TABLE IF NOT EXISTS trade_terminals (
  holder_id    INTEGER NOT NULL,
  terminal_id  INTEGER NOT NULL,
  merchant_id  INTEGER NOT NULL,
  brand_id     INTEGER NOT NULL,
  num          INTEGER NOT NULL,
  cents        INTEGER NOT NULL,
  search_text  TEXT,
  PRIMARY KEY (holder_id, terminal_id, merchant_id, brand_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS trade_terminals_terminal ON trade_terminals(terminal_id);
CREATE INDEX IF NOT EXISTS trade_terminals_merchant ON trade_terminals(merchant_id);

-- One beneficiary's income from one event. kind says through whom it came:
-- MERCHANT = his own merchant (contributor_id = merchant), AGENT / STAFF =
-- the direct member whose network produced it (contributor_id = that member).
CREATE TABLE IF NOT EXISTS profit_entries (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  transaction_id  INTEGER REFERENCES transactions(id),
  terminal_id     INTEGER NOT NULL REFERENCES terminals(id),
  merchant_id     INTEGER REFERENCES merchants(id),
  brand_id        INTEGER NOT NULL REFERENCES brands(id),
  amount_cents    INTEGER NOT NULL,
  bill_type       TEXT NOT NULL,
  policy_name     TEXT NOT NULL,
  kind            TEXT NOT NULL CHECK (kind IN ('MERCHANT', 'AGENT', 'STAFF')),
  contributor_id  INTEGER NOT NULL,
  day             TEXT NOT NULL,
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS profit_entries_user ON profit_entries(user_id, kind, contributor_id, day);
CREATE INDEX IF NOT EXISTS profit_entries_user_day ON profit_entries(user_id, day);
-- The income details: one beneficiary's entries per contributor in time order.
-- The narrow index covers the contributors' sums and the time order (the hot
-- paths, kept small); the wide one the breakdown by brand, bill type and policy
-- item in its own order, and the searches by terminal, merchant and transaction.
CREATE INDEX IF NOT EXISTS profit_entries_contribution
  ON profit_entries(user_id, kind, contributor_id, created_at, brand_id, amount_cents);
CREATE INDEX IF NOT EXISTS profit_entries_contribution_items ON profit_entries(user_id, kind, contributor_id, brand_id,
  bill_type, policy_name, created_at, amount_cents, terminal_id, merchant_id, transaction_id);

-- A user's own business per day and brand: what happened on terminals he held,
-- merchants he owns and members he brought in. Network figures are sums over a subtree.
CREATE TABLE IF NOT EXISTS daily_figures (
  user_id             INTEGER NOT NULL REFERENCES users(id),
  day                 TEXT NOT NULL,
  brand_id            INTEGER NOT NULL,             -- 0 for figures without a brand (members brought in)
  bill_profit_cents   INTEGER NOT NULL DEFAULT 0,   -- this user's own income that day, from every source
  trade_amount_cents  INTEGER NOT NULL DEFAULT 0,
  transaction_num     INTEGER NOT NULL DEFAULT 0,
  terminal_reg_num    INTEGER NOT NULL DEFAULT 0,
  terminal_act_num    INTEGER NOT NULL DEFAULT 0,
  merchant_num        INTEGER NOT NULL DEFAULT 0,
  agent_num           INTEGER NOT NULL DEFAULT 0,
  staff_num           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, brand_id)
) WITHOUT ROWID;

-- The same figures summed over a user's whole subtree (himself included),
-- kept up to date with daily_figures so that a network is one user's rows.
CREATE TABLE IF NOT EXISTS daily_network (
  user_id             INTEGER NOT NULL REFERENCES users(id),
  day                 TEXT NOT NULL,
  brand_id            INTEGER NOT NULL,
  trade_amount_cents  INTEGER NOT NULL DEFAULT 0,
  transaction_num     INTEGER NOT NULL DEFAULT 0,
  terminal_reg_num    INTEGER NOT NULL DEFAULT 0,
  terminal_act_num    INTEGER NOT NULL DEFAULT 0,
  merchant_num        INTEGER NOT NULL DEFAULT 0,
  agent_num           INTEGER NOT NULL DEFAULT 0,
  staff_num           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, brand_id)
) WITHOUT ROWID;

-- Income per beneficiary, day, brand and source: the splits of the
-- performance cards without touching profit_entries.
CREATE TABLE IF NOT EXISTS daily_income (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            TEXT NOT NULL,
  contributor_id  INTEGER NOT NULL,                 -- the direct member for AGENT / STAFF, 0 for MERCHANT
  day             TEXT NOT NULL,
  brand_id        INTEGER NOT NULL,
  amount_cents    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind, contributor_id, day, brand_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS bill_types (
  code  TEXT PRIMARY KEY,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wallet_types (
  code               TEXT PRIMARY KEY,              -- walletType
  name               TEXT NOT NULL,                 -- walletTypeName
  withdrawal_enable  INTEGER NOT NULL DEFAULT 1,
  sort               INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wallets (
  user_id        INTEGER NOT NULL REFERENCES users(id),
  wallet_type    TEXT NOT NULL REFERENCES wallet_types(code),
  balance_cents  INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  frozen_cents   INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
  PRIMARY KEY (user_id, wallet_type)
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id             INTEGER PRIMARY KEY,
  kind           TEXT NOT NULL CHECK (kind IN ('WITHDRAWAL', 'TRANS')),
  user_id        INTEGER NOT NULL REFERENCES users(id), -- whose wallets were debited
  operator_id    INTEGER NOT NULL REFERENCES users(id),
  to_user_id     INTEGER REFERENCES users(id),          -- the receiver of a transfer
  bank_card_id   INTEGER REFERENCES bank_cards(id),
  amount_cents   INTEGER NOT NULL,
  tax_cents      INTEGER NOT NULL DEFAULT 0,
  fee_cents      INTEGER NOT NULL DEFAULT 0,
  status         TEXT NOT NULL DEFAULT 'DONE',
  created_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, kind, created_at);

CREATE TABLE IF NOT EXISTS wallet_moves (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  wallet_type    TEXT NOT NULL,
  amount_cents   INTEGER NOT NULL,                  -- positive in, negative out
  remark         TEXT NOT NULL,
  merchant_name  TEXT,
  terminal_sn    TEXT,
  freeze_type    TEXT CHECK (freeze_type IN ('FROZEN', 'UNFROZEN')),
  freeze_time    TEXT,
  unfreeze_time  TEXT,
  withdrawal_id  INTEGER REFERENCES withdrawals(id),
  change_time    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_moves_user ON wallet_moves(user_id, wallet_type, change_time);

CREATE TABLE IF NOT EXISTS bank_cards (
  id            INTEGER PRIMARY KEY,                -- bankCardId
  user_id       INTEGER NOT NULL REFERENCES users(id),
  bank_card_no  TEXT NOT NULL,
  acc_name      TEXT NOT NULL,
  bank_name     TEXT NOT NULL,
  phone         TEXT NOT NULL,
  bind_status   TEXT NOT NULL CHECK (bind_status IN ('BOUND', 'PENDING', 'UNBOUND')),
  created_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards(user_id, bind_status);

-- Policy rows a superior sets for a member, per brand. group_kind is the
-- screen section: GENERAL (政策类型), TRADE (交易类型), ACTIVE (激活考核).
CREATE TABLE IF NOT EXISTS agent_policies (
  id                   INTEGER PRIMARY KEY,
  user_id              INTEGER NOT NULL REFERENCES users(id),
  brand_id             INTEGER NOT NULL REFERENCES brands(id),
  group_kind           TEXT NOT NULL CHECK (group_kind IN ('GENERAL', 'TRADE', 'ACTIVE')),
  policy_id            TEXT NOT NULL,               -- policy product, e.g. DPW_ORDINARY
  policy_type          TEXT NOT NULL CHECK (policy_type IN ('COST', 'PROFIT', 'COST-PROFIT')),
  policy_label         TEXT NOT NULL,
  agent_cost           REAL NOT NULL DEFAULT 0,
  agent_profit         REAL NOT NULL DEFAULT 0,
  agent_discount_cost  REAL NOT NULL DEFAULT 0,
  is_discount          INTEGER NOT NULL DEFAULT 0,
  rise_price_sign      REAL NOT NULL DEFAULT 0,
  sort                 INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS agent_policies_user ON agent_policies(user_id, brand_id, sort);

CREATE TABLE IF NOT EXISTS agent_sub_policies (
  policy_row_id  INTEGER NOT NULL REFERENCES agent_policies(id),
  seq            INTEGER NOT NULL,
  label          TEXT NOT NULL,
  agent_profit   REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (policy_row_id, seq)
);

-- Activation-check configuration set for a member and brand; a member without
-- a row of his own lives under his nearest ancestor's (see activeCheck.ts).
CREATE TABLE IF NOT EXISTS active_configs (
  user_id                     INTEGER NOT NULL REFERENCES users(id),
  brand_id                    INTEGER NOT NULL REFERENCES brands(id),
  source_user_id              INTEGER NOT NULL,     -- activeConfigSource
  reg_check_mode              TEXT NOT NULL CHECK (reg_check_mode IN ('STOCK-TIME', 'CHECK-END-TIME')),
  reg_check_days              INTEGER NOT NULL DEFAULT 0,
  reg_check_end_time          TEXT,
  active_check_start          INTEGER NOT NULL,
  active_check_days           INTEGER NOT NULL,
  active_check_trade_cents    INTEGER NOT NULL,
  un_true_check_days          INTEGER NOT NULL,
  un_true_check_trade_cents   INTEGER NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

-- What a terminal's assessments are judged by, under the activation-check
-- configuration in force for its holder and brand (assessment.ts keeps it up
-- to date, with the terminal's own filter fields beside them, so that a list
-- and its count are index ranges). A state that the clock can still change is
-- PENDING with the day it falls due; which side of it "now" is, is judged in
-- SQL. A terminal without a row is under no assessment.
CREATE TABLE IF NOT EXISTS terminal_checks (
  terminal_id          INTEGER PRIMARY KEY REFERENCES terminals(id),
  holder_id            INTEGER NOT NULL,
  brand_id             INTEGER NOT NULL,
  device_type_id       INTEGER NOT NULL,
  merchant_id          INTEGER,
  stock_in             TEXT NOT NULL,
  register_date        TEXT,
  reg_state            TEXT NOT NULL CHECK (reg_state IN ('PENDING', 'IN_TIME', 'LATE')),
  reg_deadline         TEXT,                        -- last moment to register; NULL: no deadline set
  active_state         TEXT CHECK (active_state IN ('PENDING', 'PASS')), -- NULL: not under activation check
  active_last_day      TEXT,
  active_need_cents    INTEGER,
  active_trade_cents   INTEGER,                     -- volume inside the activation window so far
  un_true_state        TEXT CHECK (un_true_state IN ('PENDING', 'PASS')),
  un_true_last_day     TEXT,
  un_true_need_cents   INTEGER,
  un_true_trade_cents  INTEGER,
  -- The terminal's numbers and its merchant's name and number, for the searches (search.ts).
  search_terminal_sn    TEXT,
  search_terminal_tu_sn TEXT,
  search_merchant_name  TEXT,
  search_merchant_no    TEXT
);
CREATE INDEX IF NOT EXISTS terminal_checks_reg ON terminal_checks(holder_id, reg_state, reg_deadline, stock_in);
CREATE INDEX IF NOT EXISTS terminal_checks_active ON terminal_checks(holder_id, active_state, active_last_day, register_date);
CREATE INDEX IF NOT EXISTS terminal_checks_un_true ON terminal_checks(holder_id, un_true_state, un_true_last_day, register_date);
-- Each list in its own order (registration by stock-in, the other two by binding), with every
-- column its filters and searches test: a page is a walk that stops at the page's end and a
-- count never leaves the index.
CREATE INDEX IF NOT EXISTS terminal_checks_reg_list ON terminal_checks(holder_id, stock_in, terminal_id, brand_id,
  device_type_id, merchant_id, reg_state, reg_deadline, search_terminal_sn, search_terminal_tu_sn, search_merchant_name,
  search_merchant_no);
CREATE INDEX IF NOT EXISTS terminal_checks_bound_list ON terminal_checks(holder_id, register_date, terminal_id, brand_id,
  device_type_id, merchant_id, active_state, active_last_day, un_true_state, un_true_last_day, search_terminal_sn,
  search_terminal_tu_sn, search_merchant_name, search_merchant_no);
-- A merchant renamed: its terminals' copies.
CREATE INDEX IF NOT EXISTS terminal_checks_merchant ON terminal_checks(merchant_id);

-- One policy per member and brand (the policy product). set_by is the
-- superior who gave it (0: the platform, for top agents).
CREATE TABLE IF NOT EXISTS member_policies (
  user_id                   INTEGER NOT NULL REFERENCES users(id),
  brand_id                  INTEGER NOT NULL REFERENCES brands(id),
  set_by                    INTEGER NOT NULL,
  rise_price_config_source  INTEGER NOT NULL DEFAULT 0, -- 0: he sets his members' rise-price mark; else who fixes it
  created_at                TEXT NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

-- Conditions that keep a member's marketing settlement (either one suffices).
CREATE TABLE IF NOT EXISTS policy_marketing (
  user_id                 INTEGER NOT NULL REFERENCES users(id),
  brand_id                INTEGER NOT NULL REFERENCES brands(id),
  check_end_date          TEXT NOT NULL,            -- last day of the assessment month
  check_days              INTEGER NOT NULL,         -- length of the assessment in days
  condition_trade_cents   INTEGER NOT NULL,
  condition_terminal_num  INTEGER NOT NULL,
  updated_at              TEXT NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

-- Stage rewards of a member's terminal-check policy, at most five per policy;
-- days are counted from the terminal's registration.
CREATE TABLE IF NOT EXISTS policy_stage_rewards (
  id                     INTEGER PRIMARY KEY,
  user_id                INTEGER NOT NULL REFERENCES users(id),
  brand_id               INTEGER NOT NULL REFERENCES brands(id),
  check_start_days       INTEGER NOT NULL CHECK (check_start_days >= 1),
  check_end_days         INTEGER NOT NULL CHECK (check_end_days >= check_start_days),
  condition_trade_cents  INTEGER NOT NULL CHECK (condition_trade_cents >= 0),
  reward_cents           INTEGER NOT NULL CHECK (reward_cents >= 0),
  created_at             TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS policy_stage_rewards_user ON policy_stage_rewards(user_id, brand_id, check_start_days);

-- The last accepted save of each policy field: a save carrying an older
-- sequence number than this one arrived late and is dropped.
CREATE TABLE IF NOT EXISTS policy_field_saves (
  policy_row_id  INTEGER NOT NULL REFERENCES agent_policies(id),
  field          TEXT NOT NULL,                     -- agentCost / agentProfit / agentDiscountCost / sub:<seq>
  seq            INTEGER NOT NULL,
  saved_at       TEXT NOT NULL,
  PRIMARY KEY (policy_row_id, field)
) WITHOUT ROWID;

-- The terms on which a merchant invited by an agent joins, per brand.
CREATE TABLE IF NOT EXISTS merchant_entry_policies (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  brand_id        INTEGER NOT NULL REFERENCES brands(id),
  active_gear_id  INTEGER REFERENCES active_gears(id),  -- terminal activation mode
  updated_at      TEXT NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

CREATE TABLE IF NOT EXISTS merchant_entry_rates (
  user_id                  INTEGER NOT NULL REFERENCES users(id),
  brand_id                 INTEGER NOT NULL REFERENCES brands(id),
  trade_rate_id            TEXT NOT NULL,           -- tradeRateID
  label                    TEXT NOT NULL,
  rate                     REAL NOT NULL,           -- percent
  limit_value_cents        INTEGER NOT NULL DEFAULT 0, -- highest capping value; 0: the kind has no cap
  limit_cost_cents         INTEGER NOT NULL DEFAULT 0,
  max_sec_extra_fee_cents  INTEGER NOT NULL DEFAULT 0, -- highest instant-settlement fee; 0: none
  sec_extra_fee_cents      INTEGER NOT NULL DEFAULT 0,
  sort                     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, brand_id, trade_rate_id)
);

CREATE TABLE IF NOT EXISTS notices (
  id          INTEGER PRIMARY KEY,
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notice_confirms (
  notice_id     INTEGER NOT NULL REFERENCES notices(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  confirmed_at  TEXT NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);

CREATE TABLE IF NOT EXISTS app_versions (
  id            INTEGER PRIMARY KEY,
  platform      TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  version_name  TEXT NOT NULL,
  version_code  INTEGER NOT NULL,
  note          TEXT NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS app_versions_platform ON app_versions(platform, version_code);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,                        -- e.g. PASS_RESET, SIGN_UP, BANK_CARD
  code_hash   TEXT NOT NULL,                        -- sha256 of phone, purpose and code
  expires_at  INTEGER NOT NULL,                     -- epoch milliseconds
  attempts    INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, purpose, created_at);

-- Terminals a member took on credit from his superior; the debt is paid off
-- by withholding from the member's income.
CREATE TABLE IF NOT EXISTS goods_loans (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),   -- who owes
  creditor_id       INTEGER NOT NULL REFERENCES users(id),
  brand_id          INTEGER NOT NULL REFERENCES brands(id),
  terminal_count    INTEGER NOT NULL,
  amount_cents      INTEGER NOT NULL,
  withheld_cents    INTEGER NOT NULL DEFAULT 0 CHECK (withheld_cents <= amount_cents),
  last_withheld_at  TEXT,
  created_at        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_loans_user ON goods_loans(user_id, created_at);

-- A member asking his superior for terminals.
CREATE TABLE IF NOT EXISTS equipment_requests (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  superior_id  INTEGER NOT NULL REFERENCES users(id),
  brand_id     INTEGER NOT NULL REFERENCES brands(id),
  count        INTEGER NOT NULL CHECK (count > 0),
  status       TEXT NOT NULL DEFAULT 'PENDING',
  created_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS equipment_requests_superior ON equipment_requests(superior_id, status, created_at);

-- Failure counters and locks (logins, withdrawal passwords, SMS codes), kept here so a restart forgets none.
CREATE TABLE IF NOT EXISTS throttles (
  key           TEXT PRIMARY KEY,                   -- e.g. "login:13900000001", "ip:127.0.0.1", "sms:13900000001"
  failures      INTEGER NOT NULL,
  first_at      INTEGER NOT NULL,                   -- epoch milliseconds of the first failure of the window
  locked_until  INTEGER NOT NULL DEFAULT 0          -- epoch milliseconds; 0 when not locked
);

-- Every SMS sent, for the limits per number and per user whatever the purpose.
CREATE TABLE IF NOT EXISTS sms_sends (
  id       INTEGER PRIMARY KEY,
  phone    TEXT NOT NULL,
  user_id  INTEGER,                                 -- the logged-in sender; NULL for the public calls
  sent_at  INTEGER NOT NULL                         -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_user ON sms_sends(user_id, sent_at);

-- Role changes of members; a member who was ever a channel keeps his money out of transfers.
CREATE TABLE IF NOT EXISTS role_changes (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  from_role    TEXT NOT NULL,
  to_role      TEXT NOT NULL,
  operator_id  INTEGER NOT NULL REFERENCES users(id),
  changed_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS role_changes_user ON role_changes(user_id);
`
