import { ANALYTICS_EVENTS_PATH } from '../../shared/endpoints';
import { endpointBatcher, type EventBatcher } from './event_batcher';

interface AnalyticsEvent {
  name: string;
  time: number;
}

let events: EventBatcher<AnalyticsEvent> | null = null;

/** Logs a named analytics event (a bare name, no parameters). */
export function logEvent(name: string): void {
  events ??= endpointBatcher<AnalyticsEvent>(ANALYTICS_EVENTS_PATH, 'events', 100);
  events.add({ name, time: Date.now() });
}
