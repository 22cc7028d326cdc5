/*
 * Lets a driver list, bind and unbind the tags on their account. Adding and removing pass the
 * serial through the same checks before the store is touched, and each refusal goes out through
 * fail, which the code counts on not to return.
 */
import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type Operation } from '../http/operation';
import { findTagBySerial, insertTag, listDriverTags, removeTag, type UserCardRow } from '../store/userCards';

export const MAX_TAG_SERIAL = 20;
/** Tags one driver may bind: a family's cards, not a stock of them. */
export const MAX_DRIVER_TAGS = 20;

function tagJson(row: UserCardRow) {
  return {
    idCard: row.id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    card_serial: row.card_serial,
    idUser: row.driver_id,
  };
}

/** Exactly as sent: leading zeros are part of a serial. */
function serialOf(body: unknown): string {
  // The reader's limit is far above MAX_TAG_SERIAL, so a serial of 25 digits gets the specific
  // length message below.
  const serial = BodyReader.of(body).rawText('card_serial', { max: 1000 });
  if (serial === '') fail('Inserisci il numero del tag');
  if (!/^\d+$/.test(serial)) fail('Il numero del tag può contenere solo cifre');
  if (serial.length > MAX_TAG_SERIAL) fail(`Il numero del tag può avere al massimo ${MAX_TAG_SERIAL} cifre`);
  return serial;
}

const getUserCards: Operation = {
  name: 'getUserCards',
  access: 'driver',
  handle({ db, driver }) {
    return succeed({ response: 'OK', data: listDriverTags(db, driver.id).map(tagJson) });
  },
};

const addUserCard: Operation = {
  name: 'addUserCard',
  access: 'driver',
  handle({ db, driver, body }) {
    const serial = serialOf(body);
    const own = listDriverTags(db, driver.id);
    // A driver already at the limit who sends one of their own serials again passes this check and
    // is told below that the tag is already theirs.
    if (own.length >= MAX_DRIVER_TAGS && !own.some((tag) => tag.card_serial === serial)) {
      fail(`Puoi associare al massimo ${MAX_DRIVER_TAGS} tag al tuo account`);
    }
    // The insert itself decides whether the serial is free; the owner is looked up only
    // afterwards, to choose the message.
    if (!insertTag(db, driver.id, serial)) {
      // Whose it is stays private.
      if (findTagBySerial(db, serial)?.driver_id === driver.id)
        fail('Questo tag è già associato al tuo account');
      fail('Questo tag non può essere associato');
    }
    return succeed({ message: 'Tag associato al tuo account' });
  },
};

const remUserCard: Operation = {
  name: 'remUserCard',
  access: 'driver',
  handle({ db, driver, body }) {
    const serial = serialOf(body);
    // Someone else's tag reads as missing, like an unknown one.
    if (!removeTag(db, driver.id, serial)) fail('Tag non trovato tra i tuoi');
    return succeed({ message: 'Tag rimosso dal tuo account' });
  },
};

export const tagOperations: readonly Operation[] = [getUserCards, addUserCard, remUserCard];
