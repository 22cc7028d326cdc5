import { JsonReader } from './json_reader';

/** The banner the service holds for the driver; either part may be missing. */
export interface Advertisement {
  /** Address of the picture. */
  url: string | undefined;
  promotionalText: string | undefined;
}

export interface AdsResponse {
  /** 0: an advertisement may be shown. */
  status: number | undefined;
  message: string | undefined;
  data: Advertisement | undefined;
}

export function decodeAdvertisement(json: unknown): Advertisement {
  const r = JsonReader.of('Advertisement', json);
  return { url: r.optText('url'), promotionalText: r.optText('promotional_text') };
}

export function decodeAdsResponse(json: unknown): AdsResponse {
  const r = JsonReader.of('AdsResponse', json);
  return {
    status: r.optInt('status'),
    message: r.optText('message'),
    data: r.optObject('data', decodeAdvertisement),
  };
}

/** Only web addresses are loaded as the banner picture; anything else is left out. */
export function pictureAddress(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
