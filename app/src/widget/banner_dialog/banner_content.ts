import { pictureAddress, type Advertisement } from '../../model/ads_response';

/** A text that is only blanks shows as none. */
export function shownText(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** An advertisement with neither a picture nor a text would open an empty card. */
export function hasContent(ad: Advertisement): boolean {
  return pictureAddress(ad.url) !== undefined || shownText(ad.promotionalText) !== undefined;
}
