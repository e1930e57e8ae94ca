-- Crash reports and analytics events that the app sends; written by server/src/events.
CREATE TABLE crash_reports (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  -- The client's own clock, as it reported it.
  reported_at INTEGER NOT NULL,
  client_address TEXT NOT NULL,
  fatal INTEGER NOT NULL CHECK (fatal IN (0, 1)),
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  page TEXT NOT NULL
);
CREATE INDEX crash_reports_received ON crash_reports (received_at);

CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  logged_at INTEGER NOT NULL,
  client_address TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX analytics_events_name ON analytics_events (name, logged_at);
