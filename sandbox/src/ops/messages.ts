/*
 * Answers the driver's message list, unread count and advertisement, and serves the advertisement
 * pictures over HTTP. The three operations read the store for the calling driver, and texts pass
 * through demoContentIn with the request's language on their way out. Pictures take a separate
 * route: registerAdPictures must be called with the Fastify app for their paths to exist.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import type { Language } from '../http/language';
import { succeed, type Operation } from '../http/operation';
import { demoContentIn } from '../seed_messages';
import {
  countUnreadMessages,
  currentAdvertisement,
  listMessages,
  type AdvertisementRow,
  type MessageRow,
} from '../store/messages';

export const MAX_MESSAGES_PAGE = 100;

/** Where the advertisement pictures are served, and the files behind them. */
export const AD_PICTURES_PATH = '/sandbox/assets';
/**
 * Acts as the list of servable pictures: each key becomes one fixed route, so no file name is
 * taken from a request. Files are located relative to this module, not to the working directory.
 */
const AD_PICTURES: Record<string, { file: URL; type: string }> = {
  'ad.png': { file: new URL('../../assets/ad.png', import.meta.url), type: 'image/png' },
};

export function messageJson(row: MessageRow, language: Language) {
  return {
    idMessage: row.id,
    created_at: row.created_at,
    title: demoContentIn(row.title, language),
    body: demoContentIn(row.body, language),
    seen: row.seen,
    idUser: row.driver_id,
  };
}

/**
 * A null picture or text stays null, which keeps the server URL from being joined to a missing
 * path.
 */
export function advertisementJson(row: AdvertisementRow, serverUrl: string, language: Language) {
  return {
    url: row.picture_path === null ? null : `${serverUrl}${row.picture_path}`,
    promotional_text: row.promotional_text === null ? null : demoContentIn(row.promotional_text, language),
  };
}

/** Rows are numbered from 1, newest first; "start" 0 means 1, and "stop" is included. */
const getMessages: Operation = {
  name: 'getMessages',
  access: 'driver',
  handle({ db, driver, body, language }) {
    const input = BodyReader.of(body);
    const start = input.integer('start');
    const stop = input.integer('stop');
    if (start < 0) input.invalid('start', 'non può essere negativo');
    if (stop < 0) input.invalid('stop', 'non può essere negativo');
    const first = Math.max(start, 1);
    // Both ends count, hence the + 1. Start 0 and stop 20 give first 1 and count 20, read from
    // offset 0; start 21 and stop 40 give count 20 from offset 20. Stop 0, or a stop below start,
    // gives a count of zero or less and an empty list without a query.
    const count = stop - first + 1;
    if (count > MAX_MESSAGES_PAGE) fail(`Puoi chiedere al massimo ${MAX_MESSAGES_PAGE} messaggi per volta`);
    const rows = count > 0 ? listMessages(db, driver.id, first - 1, count) : [];
    return succeed({ response: 'ok', data: rows.map((row) => messageJson(row, language)) });
  },
};

const unreadMessages: Operation = {
  name: 'unreadMessages',
  access: 'driver',
  handle: ({ db, driver }) => succeed({ data: countUnreadMessages(db, driver.id) }),
};

/** The advertisement of the driver's operator; none is still a success, without "data". */
const showMerchantAds: Operation = {
  name: 'showMerchantAds',
  access: 'driver',
  handle({ db, driver, serverUrl, language }) {
    const ad = currentAdvertisement(db, driver.referral_operator_id);
    return succeed({ data: ad ? advertisementJson(ad, serverUrl, language) : null });
  },
};

export const messageOperations: readonly Operation[] = [getMessages, unreadMessages, showMerchantAds];

/** Serves the advertisement pictures; only the files listed above, read once. */
export function registerAdPictures(app: FastifyInstance): void {
  for (const [name, { file, type }] of Object.entries(AD_PICTURES)) {
    // Read synchronously at registration, so an unreadable file throws here and not during a
    // request. Each route then sends the same bytes from memory, and clients may cache them for an
    // hour.
    const bytes = readFileSync(file);
    app.get(`${AD_PICTURES_PATH}/${name}`, async (_request, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=3600').send(bytes),
    );
  }
}
