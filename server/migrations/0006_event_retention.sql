-- Old analytics events are forgotten by the time they arrived.
CREATE INDEX analytics_events_received ON analytics_events (received_at);
