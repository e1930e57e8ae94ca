import { CRASH_REPORTS_PATH } from '../../shared/endpoints';
import { endpointBatcher, type EventBatcher } from './event_batcher';

interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
  time: number;
  page: string;
}

// The server refuses longer fields; cutting here keeps a huge stack from losing the report.
const MAX_MESSAGE = 1000;
const MAX_STACK = 8000;
const MAX_PAGE = 500;

let reports: EventBatcher<CrashReport> | null = null;

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { message, stack: '' };
}

/** Sends an error report to the crash-report service; the debug log gets it too. */
export function recordError(error: unknown, fatal: boolean): void {
  console.error(fatal ? 'Fatal error:' : 'Error:', error);
  const { message, stack } = describe(error);
  reports ??= endpointBatcher<CrashReport>(CRASH_REPORTS_PATH, 'reports', 20);
  reports.add({
    message: message.slice(0, MAX_MESSAGE),
    stack: stack.slice(0, MAX_STACK),
    fatal,
    time: Date.now(),
    page: (location.pathname + location.hash).slice(0, MAX_PAGE),
  });
}
