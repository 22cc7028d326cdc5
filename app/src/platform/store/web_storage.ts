/** The store's group: on the web, each key sits in local storage as "<group>.<key>". */
export const STORE_GROUP = 'QuandelStore';

export function webStorageKey(key: string): string {
  return `${STORE_GROUP}.${key}`;
}
