import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson } from '../http/body';
import { apiError } from '../http/errors';
import type { RouteContext } from '../http/router';
import { serveStatic } from '../http/static_files';
import type { ServerContext } from '../context';
import { isMediaFileName } from './catalogue';
import { AD_MEDIA_PREFIX, BANNER_AD_PATH, REWARDED_AD_PATH } from '../../../shared/endpoints';
import { HouseAds, catalogueIn } from './house_ads';

/** The house ads shipped with the server, copied into a data folder that has none. */
export const DEFAULT_ADS_DIR = fileURLToPath(new URL('./defaults', import.meta.url));

const MEDIA = new RegExp(`^${AD_MEDIA_PREFIX}([A-Za-z0-9_.-]+)$`);

/** The folder of the house ads: `<dataDir>/ads`, filled with the defaults on first start. */
export function openAdsDir(dataDir: string): string {
  const dir = path.join(path.resolve(dataDir), 'ads');
  if (!existsSync(dir)) cpSync(DEFAULT_ADS_DIR, dir, { recursive: true });
  return dir;
}

/**
 * House ads in place of an ad network: a rewarded clip and banners from the catalogue in
 * `<dataDir>/ads`, each kind served in turn.
 */
export function registerAds({ router, config, log }: ServerContext): void {
  const dir = openAdsDir(config.dataDir);
  const ads = new HouseAds(catalogueIn(dir, (text) => log.warn(text)));

  router.get(REWARDED_AD_PATH, ({ res, url }: RouteContext) => {
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, ads.rewarded(url));
  });

  router.get(BANNER_AD_PATH, ({ res, url }: RouteContext) => {
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, ads.banner(url));
  });

  router.get(MEDIA, ({ req, res, params }: RouteContext) => {
    // Media are pictures shown in <img>; opened on their own they may still run no script.
    res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    const name = params[0];
    if (!isMediaFileName(name) || !serveStatic(dir, req, res, '/' + name))
      throw apiError('NOT_FOUND', 'not found');
  });
}
