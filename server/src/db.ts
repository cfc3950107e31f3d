import Database from 'better-sqlite3'

/**
 * The instance type of an open connection, named here so that other modules need not import the
 * driver for it. Calls on it are synchronous: a slow query holds up the whole event loop until it
 * returns. The statement cache goes by the identity of this object, so two handles on the same
 * file each compile and keep their own statements.
 */
export type DB = Database.Database

// better-sqlite3 compiles on every prepare; keep one statement per SQL text and database.
const statements = new WeakMap<DB, Map<string, Database.Statement>>()
// Filter lists can spell out many SQL shapes; past this many, the rare ones are compiled and dropped.
const MAX_CACHED = 500

/** The database's compiled statement for this SQL text; parameters are bound at each run. */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: DB,
  sql: string,
): Database.Statement<P, R> {
  // A statement belongs to the connection that compiled it and cannot run on another, hence one
  // inner map per handle. The outer map holds its keys weakly, so a handle nobody else refers to
  // can be collected together with its statements, even though each statement points back to its
  // database.
  let cache = statements.get(db)
  // The first call for a handle creates its map and registers it in one go; the assignment inside
  // the argument is what lets the lines below treat `cache` as present. Leaving out the
  // registration would give an empty map on every call and compile every time.
  if (!cache) statements.set(db, (cache = new Map()))
  // The key is the exact text, so a change in spacing or in the number of placeholders makes
  // another entry: `id IN (?, ?)` and `id IN (?, ?, ?)` are two. Values belong in parameters;
  // written into the text, each new value would be compiled anew and take up a place in the cache.
  let stmt = cache.get(sql)
  // On a hit the caller receives the very object earlier callers used. Settings made on it, such
  // as `pluck()`, `raw()` or a permanent `bind()`, therefore stay in force for whoever asks for
  // the same text next. It also cannot be run again while an `iterate()` over it is still open, so
  // nested use of one SQL text needs the outer rows read out first.
  if (!stmt) {
    // Compiling checks the SQL against the present schema and throws on a syntax error or an
    // unknown table or column. The throw skips the store below, so a text that failed is not
    // remembered and is simply compiled again at the next call. The driver accepts a single
    // statement here; a script of several goes through `exec`, as in `migrate`.
    stmt = db.prepare(sql)
    // The size is tested before the insert: with 499 entries the statement is stored and makes
    // 500, with 500 it is returned without being stored. Nothing is evicted, so the first 500
    // texts of a handle keep their places for as long as the handle lives, and a later text costs
    // a compile at each call. The limit counts per database, not over all of them.
    if (cache.size < MAX_CACHED) cache.set(sql, stmt)
  }
  // The cast is a promise by the caller, not a check. `P` and `R` exist only at compile time, and
  // nothing compares `R` with the columns the query really returns, so a changed select list needs
  // its type argument changed by hand. Two callers may even name different row types for the same
  // cached statement.
  return stmt as Database.Statement<P, R>
}

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
const migrations: string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    pass_hash TEXT,            -- scrypt of the client's salted digest; NULL: cannot sign in
    nickname TEXT NOT NULL DEFAULT '',
    headimgurl TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    balance_cents INTEGER NOT NULL DEFAULT 0,
    worker_id INTEGER REFERENCES workers(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    action TEXT NOT NULL,
    data TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_queue_account ON push_queue(account_id, id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),   -- NULL for a top category
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    banner TEXT NOT NULL DEFAULT '',
    is_hot INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parent_id, sort);
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL,
    score TEXT NOT NULL,
    xuzhi TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE workers (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    nickname TEXT NOT NULL,
    truename TEXT NOT NULL,
    sex INTEGER NOT NULL,
    zhicheng TEXT NOT NULL,
    intro TEXT NOT NULL,
    score TEXT NOT NULL,
    headimgurl TEXT NOT NULL,
    ordercount INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,   -- 0 busy, 1 online, other offline
    state INTEGER NOT NULL DEFAULT 1,    -- review state: 0 pending, 1 passed, -1 refused
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE INDEX workers_store ON workers(store_id);
  CREATE INDEX workers_position ON workers(lat, lng);
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    class_id INTEGER NOT NULL REFERENCES categories(id),
    top_class_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    morepic TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    danwei TEXT NOT NULL,
    salecount INTEGER NOT NULL DEFAULT 0,
    speed_minutes INTEGER NOT NULL,      -- how soon a worker can be at the door
    content TEXT NOT NULL,
    spec TEXT NOT NULL DEFAULT '[]',     -- JSON list of texts
    sort INTEGER NOT NULL DEFAULT 0,
    online INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX services_class ON services(class_id);
  CREATE INDEX services_top_class ON services(top_class_id);
  CREATE INDEX services_store ON services(store_id);
  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES labels(id),   -- NULL for a label group
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE service_labels (
    service_id INTEGER NOT NULL REFERENCES services(id),
    label_id INTEGER NOT NULL REFERENCES labels(id),
    PRIMARY KEY (service_id, label_id)
  ) WITHOUT ROWID;
  CREATE INDEX service_labels_label ON service_labels(label_id, service_id);
  CREATE TABLE service_workers (
    service_id INTEGER NOT NULL REFERENCES services(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    PRIMARY KEY (service_id, worker_id)
  ) WITHOUT ROWID;
  CREATE INDEX service_workers_worker ON service_workers(worker_id, service_id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    service_id INTEGER NOT NULL REFERENCES services(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_service ON comments(service_id, created_at);
  CREATE INDEX comments_store ON comments(store_id, created_at);
  CREATE INDEX comments_worker ON comments(worker_id, created_at);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    pic TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tips (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    title TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    islooked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tips_account ON tips(account_id, created_at);
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    minprice_cents INTEGER NOT NULL,
    valid_from INTEGER NOT NULL,
    valid_until INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX coupons_account ON coupons(account_id, valid_until);
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    truename TEXT NOT NULL,
    mobile TEXT NOT NULL,
    provinceid TEXT NOT NULL,
    cityid TEXT NOT NULL,
    districtid TEXT NOT NULL,
    provincename TEXT NOT NULL,
    cityname TEXT NOT NULL,
    districtname TEXT NOT NULL,
    address TEXT NOT NULL,
    isdefault INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX addresses_account ON addresses(account_id);
  CREATE TABLE collects (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL CHECK (kind IN ('service', 'worker', 'store')),
    target_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (account_id, kind, target_id)
  );
  CREATE INDEX collects_target ON collects(kind, target_id);
  CREATE TABLE history (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    viewed_at INTEGER NOT NULL,
    UNIQUE (account_id, service_id)
  );
  CREATE INDEX history_account ON history(account_id, viewed_at);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- Pictures drawn by the service itself, made on first request from their recipe.
  CREATE TABLE drawn_pictures (
    path TEXT PRIMARY KEY,
    recipe TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE app_info (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // Stores get a service telephone, shown on the followed-stores screen.
  `
  ALTER TABLE stores ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
  UPDATE stores SET mobile = '028-8' || printf('%07d', 6100000 + id) WHERE mobile = '';
  `,
  // Conversations of an account with a store or a worker, and their messages (markup as the sender built it).
  `
  CREATE TABLE chats (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    other_type TEXT NOT NULL CHECK (other_type IN ('s', 'w')),
    other_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (account_id, other_type, other_id)
  );
  CREATE INDEX chats_worker ON chats(other_type, other_id);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES chats(id),
    sender TEXT NOT NULL CHECK (sender IN ('a', 'o')),   -- a: the account, o: the store or worker
    content TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,                     -- seen by the receiver
    created_at INTEGER NOT NULL                          -- may lie ahead: an automatic reply shows once due
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, created_at);
  `,
  // Orders with their lines, payment tickets, and what the order screens need of services and workers.
  `
  ALTER TABLE services ADD COLUMN minutes INTEGER NOT NULL DEFAULT 60;
  ALTER TABLE workers ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
  UPDATE workers SET mobile = '1370000' || printf('%04d', id) WHERE mobile = '';
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (-1, 0, 1, 2)),  -- 1 open, 0 cancelling, 2 finished, -1 cancelled
    ispay INTEGER NOT NULL DEFAULT 0,       -- 1 while every line is paid
    paytype TEXT NOT NULL DEFAULT '',
    paid_at INTEGER,
    ordertime TEXT NOT NULL,                -- the booked time as the client's selector wrote it
    isconfirm INTEGER NOT NULL DEFAULT 0,
    confirmed_at INTEGER,
    go_at INTEGER,
    started_at INTEGER,
    ended_at INTEGER,
    cancel_at INTEGER,
    isrefund INTEGER NOT NULL DEFAULT 0,
    refund_cents INTEGER NOT NULL DEFAULT 0,
    refunded_at INTEGER,
    iscomment INTEGER NOT NULL DEFAULT 0,
    orderprice_cents INTEGER NOT NULL,
    todoorfee_cents INTEGER NOT NULL,
    quanprice_cents INTEGER NOT NULL DEFAULT 0,
    payprice_cents INTEGER NOT NULL,
    coupon_id INTEGER REFERENCES coupons(id),
    truename TEXT NOT NULL,
    mobile TEXT NOT NULL,
    provincename TEXT NOT NULL,
    cityname TEXT NOT NULL,
    districtname TEXT NOT NULL,
    address TEXT NOT NULL,
    memo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_account ON orders(account_id, id);
  CREATE INDEX orders_worker ON orders(worker_id, id);
  CREATE INDEX orders_cancelling ON orders(cancel_at) WHERE state = 0;
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    servicename TEXT NOT NULL,
    servicesku TEXT NOT NULL DEFAULT '',
    count INTEGER NOT NULL,
    servicedanwei TEXT NOT NULL,
    minutes INTEGER,
    amount_cents INTEGER NOT NULL,
    added INTEGER NOT NULL DEFAULT 0,
    ispay INTEGER NOT NULL DEFAULT 0,
    ticket_id INTEGER REFERENCES pay_tickets(id)
  );
  CREATE INDEX order_lines_order ON order_lines(order_id, id);
  -- A payment order's single-use ticket: only its hash is kept.
  CREATE TABLE pay_tickets (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    payid TEXT NOT NULL,
    ticket_hash TEXT NOT NULL UNIQUE,
    amount_cents INTEGER NOT NULL,
    lines TEXT NOT NULL,                    -- JSON list of the line ids it pays
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX pay_tickets_order ON pay_tickets(order_id);
  `,
  // Failed sign-ins and code guesses per account and per client, the codes sent, and who uploaded what.
  `
  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    fails INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE code_sends (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX code_sends_mobile ON code_sends(mobile, sent_at);
  CREATE INDEX code_sends_client ON code_sends(client, sent_at);
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    path TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    removed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX uploads_account ON uploads(account_id, created_at);
  CREATE INDEX accounts_headimgurl ON accounts(headimgurl);
  `,
  // The service list's orders read straight from an index (the row id breaks ties), over the whole
  // catalogue and within a category; these take over from the category-only indexes.
  `
  CREATE INDEX services_list_sort ON services(online, sort);
  CREATE INDEX services_list_sale ON services(online, salecount DESC);
  CREATE INDEX services_list_price ON services(online, price_cents);
  CREATE INDEX services_list_speed ON services(online, speed_minutes);
  CREATE INDEX services_top_sort ON services(top_class_id, online, sort);
  CREATE INDEX services_top_sale ON services(top_class_id, online, salecount DESC);
  CREATE INDEX services_class_sort ON services(class_id, online, sort);
  DROP INDEX services_class;
  DROP INDEX services_top_class;
  `,
  // The worker's last position on the way to an order: one row per order, gone once the service starts
  // or the order leaves the open state.
  `
  CREATE TABLE order_positions (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TRIGGER order_positions_forget AFTER UPDATE OF started_at, state ON orders
  WHEN NEW.started_at IS NOT NULL OR NEW.state <> 1
  BEGIN
    DELETE FROM order_positions WHERE order_id = NEW.id;
  END;
  `, // A booked time as a moment beside its text, and the store hours a booking must keep; the moments of
  // orders already there are filled in at start (see fillMoments), where the service's zone is known.
  `
  ALTER TABLE orders ADD COLUMN starts_at INTEGER;
  ALTER TABLE orders ADD COLUMN ends_at INTEGER;
  CREATE INDEX orders_worker_time ON orders(worker_id, starts_at);
  ALTER TABLE stores ADD COLUMN open_minutes INTEGER NOT NULL DEFAULT 540;
  ALTER TABLE stores ADD COLUMN close_minutes INTEGER NOT NULL DEFAULT 1080;
  ALTER TABLE stores ADD COLUMN lead_minutes INTEGER NOT NULL DEFAULT 60;
  `,
  // Order notices are kept as tips too; the conversation list counts the unread ones at every refresh.
  `
  CREATE INDEX tips_unread ON tips(account_id) WHERE islooked = 0;
  `,
  // The catalogue at any size: each service keeps its count of good comments (4 and 5 stars) and each
  // category its count of online services, both moved by triggers in the writing transaction; an index for
  // every order within a category; names searchable by substring (trigrams from 3 characters, a table of
  // 1- and 2-character pieces for shorter keywords); and a version that moves with anything a list filters by.
  `
  ALTER TABLE services ADD COLUMN goodcomments INTEGER NOT NULL DEFAULT 0;
  UPDATE services SET goodcomments =
    (SELECT COUNT(*) FROM comments cm WHERE cm.service_id = services.id AND cm.star >= 4);
  CREATE TRIGGER comments_good_insert AFTER INSERT ON comments WHEN NEW.star >= 4
  BEGIN
    UPDATE services SET goodcomments = goodcomments + 1 WHERE id = NEW.service_id;
  END;
  CREATE TRIGGER comments_good_delete AFTER DELETE ON comments WHEN OLD.star >= 4
  BEGIN
    UPDATE services SET goodcomments = goodcomments - 1 WHERE id = OLD.service_id;
  END;
  CREATE TRIGGER comments_good_update AFTER UPDATE OF star, service_id ON comments
  BEGIN
    UPDATE services SET goodcomments = goodcomments - 1 WHERE id = OLD.service_id AND OLD.star >= 4;
    UPDATE services SET goodcomments = goodcomments + 1 WHERE id = NEW.service_id AND NEW.star >= 4;
  END;

  ALTER TABLE categories ADD COLUMN top_services INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE categories ADD COLUMN class_services INTEGER NOT NULL DEFAULT 0;
  UPDATE categories SET
    top_services = (SELECT COUNT(*) FROM services s WHERE s.top_class_id = categories.id AND s.online = 1),
    class_services = (SELECT COUNT(*) FROM services s WHERE s.class_id = categories.id AND s.online = 1);

  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, n) VALUES (1, 0);

  CREATE VIRTUAL TABLE services_fts USING fts5(name, content = 'services', content_rowid = 'id', tokenize = 'trigram');
  INSERT INTO services_fts (services_fts) VALUES ('rebuild');
  CREATE TABLE service_grams (
    gram TEXT NOT NULL,
    service_id INTEGER NOT NULL,
    PRIMARY KEY (gram, service_id)
  ) WITHOUT ROWID;
  -- The 1- and 2-character pieces of each name; positions 0..length-1 come from a JSON list of that many zeros.
  CREATE VIEW service_name_grams AS
    SELECT lower(substr(s.name, p.key + 1, w.n)) AS gram, s.id AS service_id
    FROM services s,
      json_each('[' || rtrim(replace(hex(zeroblob(length(s.name))), '00', '0,'), ',') || ']') p,
      (SELECT 1 AS n UNION ALL SELECT 2) w
    WHERE p.key + w.n <= length(s.name);
  INSERT OR IGNORE INTO service_grams (gram, service_id) SELECT gram, service_id FROM service_name_grams;

  CREATE TRIGGER services_catalogue_insert AFTER INSERT ON services
  BEGIN
    UPDATE categories SET top_services = top_services + 1 WHERE id = NEW.top_class_id AND NEW.online = 1;
    UPDATE categories SET class_services = class_services + 1 WHERE id = NEW.class_id AND NEW.online = 1;
    INSERT INTO services_fts (rowid, name) VALUES (NEW.id, NEW.name);
    INSERT OR IGNORE INTO service_grams (gram, service_id)
      SELECT gram, service_id FROM service_name_grams WHERE service_id = NEW.id;
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER services_catalogue_delete AFTER DELETE ON services
  BEGIN
    UPDATE categories SET top_services = top_services - 1 WHERE id = OLD.top_class_id AND OLD.online = 1;
    UPDATE categories SET class_services = class_services - 1 WHERE id = OLD.class_id AND OLD.online = 1;
    INSERT INTO services_fts (services_fts, rowid, name) VALUES ('delete', OLD.id, OLD.name);
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER services_grams_leave BEFORE DELETE ON services
  BEGIN
    DELETE FROM service_grams WHERE (gram, service_id) IN
      (SELECT gram, service_id FROM service_name_grams WHERE service_id = OLD.id);
  END;
  CREATE TRIGGER services_grams_rename BEFORE UPDATE OF name ON services
  BEGIN
    DELETE FROM service_grams WHERE (gram, service_id) IN
      (SELECT gram, service_id FROM service_name_grams WHERE service_id = OLD.id);
  END;
  CREATE TRIGGER services_catalogue_place AFTER UPDATE OF online, class_id, top_class_id ON services
  BEGIN
    UPDATE categories SET top_services = top_services - 1 WHERE id = OLD.top_class_id AND OLD.online = 1;
    UPDATE categories SET class_services = class_services - 1 WHERE id = OLD.class_id AND OLD.online = 1;
    UPDATE categories SET top_services = top_services + 1 WHERE id = NEW.top_class_id AND NEW.online = 1;
    UPDATE categories SET class_services = class_services + 1 WHERE id = NEW.class_id AND NEW.online = 1;
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER services_catalogue_name AFTER UPDATE OF name ON services
  BEGIN
    INSERT INTO services_fts (services_fts, rowid, name) VALUES ('delete', OLD.id, OLD.name);
    INSERT INTO services_fts (rowid, name) VALUES (NEW.id, NEW.name);
    INSERT OR IGNORE INTO service_grams (gram, service_id)
      SELECT gram, service_id FROM service_name_grams WHERE service_id = NEW.id;
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER services_catalogue_store AFTER UPDATE OF store_id ON services
  BEGIN
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER service_labels_insert AFTER INSERT ON service_labels
  BEGIN
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER service_labels_delete AFTER DELETE ON service_labels
  BEGIN
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER categories_catalogue AFTER UPDATE OF name, parent_id ON categories
  BEGIN
    UPDATE catalogue_version SET n = n + 1;
  END;
  CREATE TRIGGER labels_catalogue AFTER UPDATE OF parent_id ON labels
  BEGIN
    UPDATE catalogue_version SET n = n + 1;
  END;

  CREATE INDEX services_list_comment ON services(online, goodcomments DESC, salecount DESC);
  CREATE INDEX services_top_comment ON services(top_class_id, online, goodcomments DESC, salecount DESC);
  CREATE INDEX services_top_price ON services(top_class_id, online, price_cents);
  CREATE INDEX services_top_speed ON services(top_class_id, online, speed_minutes);
  CREATE INDEX services_class_sale ON services(class_id, online, salecount DESC);
  CREATE INDEX services_class_comment ON services(class_id, online, goodcomments DESC, salecount DESC);
  CREATE INDEX services_class_price ON services(class_id, online, price_cents);
  CREATE INDEX services_class_speed ON services(class_id, online, speed_minutes);
  `,
  // When each session was last used, for its idle expiry; sessions from before count as used now.
  `
  ALTER TABLE sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET seen_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
  `,
]

/** Opens a database file, or a copy in memory of a serialized one (`db.serialize()`). */
export function openDatabase(file: string | Buffer): DB {
  // A path that does not exist yet is created as an empty database, which the migrations below
  // then fill from the first entry on; its directory must already be there. With a Buffer, the
  // connection works on its own database in memory, and what is written to it never reaches the
  // file the bytes came from.
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // When another connection holds the lock, SQLite retries for up to 5000 ms before it fails with
  // a busy error. The driver is synchronous, so this thread serves nothing else during that wait.
  // The wait does not help a transaction that has read first and wants to write after another
  // connection has committed; that one fails at once and has to be started again.
  db.pragma('busy_timeout = 5000')
  // Runs before the handle leaves this function, so callers can prepare statements against the
  // newest tables straight away. An error in a migration passes through to whoever opens the
  // database, and no handle is returned.
  migrate(db)
  // Comes after the migrations because they can add tables, indexes and search rows: a page count
  // taken earlier would miss that growth. The size is worked out once per open, so a database that
  // grows a lot afterwards keeps its old figure until this function is called again.
  sizePageCache(db)
  return db
}

/**
 * Bytes in a mebibyte, 1,048,576. The sizes below are reckoned in bytes and turned into KiB only
 * when they are handed to SQLite.
 */
const MiB = 1024 * 1024

/**
 * The page cache holds the whole file where it can (SQLite's default 2 MB is far short of a large
 * catalogue); pages are taken only as they are read, so the figure is an upper bound, with room to grow.
 */
export function sizePageCache(db: DB): void {
  // `simple` returns the bare first value instead of a list of row objects, which the
  // multiplication below needs. The count includes pages that are free for reuse, so a file from
  // which much was deleted still counts at its full size.
  const pages = db.pragma('page_count', { simple: true }) as number
  // Bytes per page, a property of the file. It is read rather than assumed, because a file made
  // with another page size would otherwise get a wrongly scaled cache.
  const pageSize = db.pragma('page_size', { simple: true }) as number
  // One and a half times the file, held between 64 MiB and 1024 MiB. With 4096-byte pages, 1,000
  // pages give 6,144,000 bytes, which is raised to the floor of 67,108,864; 100,000 pages give
  // 614,400,000, which is used as it is. The ceiling takes over once the file passes about 683
  // MiB, and a file larger than 1 GiB no longer fits whole.
  const want = Math.min(1024 * MiB, Math.max(64 * MiB, pages * pageSize * 1.5))
  // The minus sign matters: SQLite reads a negative cache size as KiB and a positive one as a
  // number of pages. The 614,400,000 bytes above become -600000, the floor becomes -65536.
  // Rounding up keeps the figure an integer where small pages leave a fraction. The setting lasts
  // only as long as the connection, and each connection has its own cache, so several on one file
  // can each take this much.
  db.pragma(`cache_size = -${Math.ceil(want / 1024)}`)
}

/** Moves the schema up to `target` (default: the latest). */
export function migrate(db: DB, target = migrations.length): void {
  // A new file reports 0. The number equals how many entries of the list have been applied, so it
  // is also the index of the next one to run: at version 9, entries 0 to 8 are done.
  const current = db.pragma('user_version', { simple: true }) as number
  // With the eleven entries of the list, a file at version 9 runs index 9 and index 10 and ends at
  // 11. A file already at or past `target` is left as it is, since there are no steps down. The
  // position in the list is the version, so new entries go at the end: one put in the middle would
  // shift the rest, and an edit to an old entry does not reach files that have passed it. Later
  // entries also build on earlier ones, such as dropping indexes the first one made.
  for (let v = current; v < target; v++) {
    // Each step gets its own transaction, and the trailing call runs the function that
    // `transaction` returns. If a step throws, its tables, its data changes and its version number
    // are all rolled back, while the steps before it stay committed, so the next start resumes at
    // the failed one. A migration text must therefore do without its own BEGIN or COMMIT and
    // without VACUUM, which cannot run inside a transaction.
    db.transaction(() => {
      // `exec` runs every statement of the text in turn, which a prepared statement cannot. The
      // order within a text counts as well: a column is added before the UPDATE that fills it from
      // existing rows, and the name pieces view exists before the INSERT that reads it.
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
