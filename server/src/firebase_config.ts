import type { ServerConfig } from './config';
import { sendJson } from './http/body';
import type { ServerContext } from './context';

/** The web-app configuration as Firebase Hosting serves it at /__/firebase/init.json. */
export interface WebAppConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
  /** Ours: this origin also serves Auth and Storage, so the app connects them here. */
  vorimoServer: true;
}

// Not a secret: Firebase's web API key only names the project, and ours checks nothing.
const LOCAL_API_KEY = 'vorimo-local-api-key';

export function webAppConfig(origin: string, config: ServerConfig): WebAppConfig {
  return {
    apiKey: LOCAL_API_KEY,
    authDomain: new URL(origin).host,
    projectId: config.projectId,
    appId: `1:0:web:${config.projectId}`,
    databaseURL: `${origin}?ns=${config.projectId}`,
    storageBucket: `${config.projectId}.appspot.com`,
    messagingSenderId: '0',
    vorimoServer: true,
  };
}

export function registerFirebaseConfig({ router, config, publicOrigin }: ServerContext): void {
  router.get('/__/firebase/init.json', ({ res }) => {
    res.setHeader('cache-control', 'no-cache');
    sendJson(res, 200, webAppConfig(publicOrigin(), config));
  });
}
