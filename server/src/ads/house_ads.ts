// The choice of the next house ad for a request, wherever the catalogue is kept: our server's
// data folder, or the files a Firebase project's hosting serves.
import { apiError, type HttpError } from '../http/errors';
import { CatalogueError, readCatalogue, type Catalogue } from './catalogue';
import { AD_MEDIA_PREFIX } from '../../../shared/endpoints';
import type { ServedBanner, ServedRewardedAd } from '../../../shared/served_ad';

/** The ad network's unit id form: publisher and unit number. */
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const MAX_BANNER_SIDE = 4096;

function adUnitIdOf(url: URL): string {
  const id = url.searchParams.get('adUnitId') ?? '';
  if (!AD_UNIT_ID.test(id)) {
    throw apiError('INVALID_AD_UNIT', 'adUnitId must look like ca-app-pub-<16 digits>/<10 digits>');
  }
  return id;
}

function sideOf(url: URL, name: string): number {
  const text = url.searchParams.get(name) ?? '';
  const side = Number(text);
  if (!/^\d+$/.test(text) || side < 1 || side > MAX_BANNER_SIDE) {
    throw apiError('INVALID_SIZE', `${name} must be a whole number from 1 to ${MAX_BANNER_SIDE}`);
  }
  return side;
}

const noFill = (): HttpError => apiError('NO_FILL', 'no ad to show');

/** The catalogue in `dir`, read at each request; a faulty one is told to `warn` and fills nothing. */
export function catalogueIn(dir: string, warn: (text: string) => void): () => Catalogue {
  return () => {
    try {
      return readCatalogue(dir);
    } catch (err) {
      if (!(err instanceof CatalogueError)) throw err;
      warn(`house ads: ${err.message}; no ad is served until it is fixed`);
      throw noFill();
    }
  };
}

/** Serves each kind of ad of the catalogue in turn; a bad request is an HttpError. */
export class HouseAds {
  private readonly turns = { rewarded: 0, banners: 0 };

  /** `catalogue` is read at each request, so an operator's edit applies at the next one. */
  constructor(private readonly catalogue: () => Catalogue) {}

  private next<K extends keyof Catalogue>(kind: K): Catalogue[K][number] {
    const entries: Catalogue[K] = this.catalogue()[kind];
    if (entries.length === 0) throw noFill();
    const entry = entries[this.turns[kind] % entries.length];
    this.turns[kind] += 1;
    return entry;
  }

  rewarded(url: URL): ServedRewardedAd {
    const adUnitId = adUnitIdOf(url);
    const clip = this.next('rewarded');
    return {
      id: clip.id,
      adUnitId,
      mediaUrl: AD_MEDIA_PREFIX + encodeURIComponent(clip.file),
      durationMs: clip.durationMs,
      reward: { amount: clip.rewardAmount, type: clip.rewardType },
      isTest: url.searchParams.get('test') === '1',
    };
  }

  /** An inline adaptive banner: the asked width, the picture's ratio, no taller than allowed. */
  banner(url: URL): ServedBanner {
    const adUnitId = adUnitIdOf(url);
    const width = sideOf(url, 'width');
    const maxHeight = sideOf(url, 'maxHeight');
    const banner = this.next('banners');
    const height = Math.max(
      1,
      Math.min(maxHeight, Math.round((width * banner.height) / banner.width)),
    );
    return {
      id: banner.id,
      adUnitId,
      mediaUrl: AD_MEDIA_PREFIX + encodeURIComponent(banner.file),
      width,
      height,
      isTest: url.searchParams.get('test') === '1',
    };
  }
}
