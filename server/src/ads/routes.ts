import { sendJson } from '../http/body';
import { HttpError, type RouteContext } from '../http/router';
import { serveStatic } from '../http/static_files';
import type { ServerContext } from '../server';
import {
  CatalogueError,
  isMediaFileName,
  openAdsDir,
  readCatalogue,
  type Catalogue,
} from './catalogue';
import type { ServedBanner, ServedRewardedAd } from './served_ad';

export const REWARDED_AD_PATH = '/api/ads/rewarded';
export const BANNER_AD_PATH = '/api/ads/banner';
export const AD_MEDIA_PREFIX = '/api/ads/media/';

/** The ad network's unit id form: publisher and unit number. */
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const MEDIA = /^\/api\/ads\/media\/([A-Za-z0-9_.-]+)$/;
const MAX_BANNER_SIDE = 4096;

function adUnitIdOf(url: URL): string {
  const id = url.searchParams.get('adUnitId') ?? '';
  if (!AD_UNIT_ID.test(id)) {
    throw new HttpError(
      400,
      'INVALID_AD_UNIT',
      'adUnitId must look like ca-app-pub-<16 digits>/<10 digits>',
    );
  }
  return id;
}

function sideOf(url: URL, name: string): number {
  const text = url.searchParams.get(name) ?? '';
  const side = Number(text);
  if (!/^\d+$/.test(text) || side < 1 || side > MAX_BANNER_SIDE) {
    throw new HttpError(
      400,
      'INVALID_SIZE',
      `${name} must be a whole number from 1 to ${MAX_BANNER_SIDE}`,
    );
  }
  return side;
}

const NO_FILL = (): HttpError => new HttpError(404, 'NO_FILL', 'no ad to show');

/**
 * House ads in place of an ad network: a rewarded clip and banners from the catalogue in
 * `<dataDir>/ads`, each kind served in turn.
 */
export function registerAds({ router, config, log }: ServerContext): void {
  const dir = openAdsDir(config.dataDir);
  const turns = { rewarded: 0, banners: 0 };

  function catalogue(): Catalogue {
    try {
      return readCatalogue(dir);
    } catch (err) {
      if (!(err instanceof CatalogueError)) throw err;
      log.warn(`house ads: ${err.message}; no ad is served until it is fixed`);
      throw NO_FILL();
    }
  }

  function next<K extends keyof Catalogue>(kind: K): Catalogue[K][number] {
    const entries: Catalogue[K] = catalogue()[kind];
    if (entries.length === 0) throw NO_FILL();
    const entry = entries[turns[kind] % entries.length];
    turns[kind] += 1;
    return entry;
  }

  router.get(REWARDED_AD_PATH, ({ res, url }: RouteContext) => {
    const adUnitId = adUnitIdOf(url);
    const clip = next('rewarded');
    const ad: ServedRewardedAd = {
      id: clip.id,
      adUnitId,
      mediaUrl: AD_MEDIA_PREFIX + encodeURIComponent(clip.file),
      durationMs: clip.durationMs,
      reward: { amount: clip.rewardAmount, type: clip.rewardType },
      isTest: url.searchParams.get('test') === '1',
    };
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, ad);
  });

  router.get(BANNER_AD_PATH, ({ res, url }: RouteContext) => {
    const adUnitId = adUnitIdOf(url);
    const width = sideOf(url, 'width');
    const maxHeight = sideOf(url, 'maxHeight');
    const banner = next('banners');
    // An inline adaptive banner: the asked width, the picture's ratio, no taller than allowed.
    const height = Math.max(
      1,
      Math.min(maxHeight, Math.round((width * banner.height) / banner.width)),
    );
    const served: ServedBanner = {
      id: banner.id,
      adUnitId,
      mediaUrl: AD_MEDIA_PREFIX + encodeURIComponent(banner.file),
      width,
      height,
      isTest: url.searchParams.get('test') === '1',
    };
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, served);
  });

  router.get(MEDIA, ({ req, res, params }: RouteContext) => {
    // Media are pictures shown in <img>; opened on their own they may still run no script.
    res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    const name = params[0];
    if (!isMediaFileName(name) || !serveStatic(dir, req, res, '/' + name))
      throw new HttpError(404, 'NOT_FOUND', 'not found');
  });
}
