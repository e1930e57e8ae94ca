-- The locations whose ordered children rtdb_index holds, by index. A location is indexed when a
-- query first asks for it, then kept exact on every write, so children nobody orders cost nothing.
CREATE TABLE rtdb_indexed (
  parent TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (parent, name)
) WITHOUT ROWID;
