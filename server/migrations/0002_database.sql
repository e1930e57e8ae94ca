-- The realtime database tree: one row per leaf. A path is its keys, each after a "/", so the
-- rows under a node are one range: [path || '/', path || '0').
CREATE TABLE rtdb_leaves (
  path TEXT PRIMARY KEY,
  -- JSON text of a boolean, number or string
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Ordered children of the nodes that the rules index (".indexOn"): one row per child and index.
CREATE TABLE rtdb_index (
  parent TEXT NOT NULL,
  -- the ordering child path, as the rules name it
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  -- (value of the ordering child, key), encoded so that BLOB order is the query order
  sort BLOB NOT NULL,
  PRIMARY KEY (parent, name, key)
) WITHOUT ROWID;
CREATE INDEX rtdb_index_sort ON rtdb_index (parent, name, sort);

-- Which index definitions rtdb_index was built for, so a changed rules file rebuilds it.
CREATE TABLE rtdb_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
