// The HTTP routes of our server that the app calls.

export const REWARDED_AD_PATH = '/api/ads/rewarded';
export const BANNER_AD_PATH = '/api/ads/banner';
export const AD_MEDIA_PREFIX = '/api/ads/media/';
export const CRASH_REPORTS_PATH = '/api/crash-reports';
export const ANALYTICS_EVENTS_PATH = '/api/analytics-events';
