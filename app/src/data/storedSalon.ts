import { isObject, parseJson } from '@lumaro/protocol';
import type { LocalStore } from '../platform/ports';

/** The salon id of the stored salon record, 0 when there is none (the one place that reads it). */
export function storedSalonId(localStore: Pick<LocalStore, 'getItem'>): number {
  const text = localStore.getItem('professional_data');
  if (!text) return 0;
  const record = parseJson(text);
  const salon = isObject(record) && isObject(record.professional) ? record.professional : undefined;
  const id = Number(salon?.id);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/**
 * The salon whose record the start's load asks for, known from the stores alone: the stored
 * user's, or without one the stored salon's; 0 when the start asks for none (a fresh install, a
 * user without a salon). A stored user only in the secure store is not read here: 0.
 */
export function startSalonId(localStore: Pick<LocalStore, 'getItem'>): number {
  const text = localStore.getItem('user_data');
  const user = text === null ? undefined : parseJson(text);
  if (!isObject(user)) return text === null ? storedSalonId(localStore) : 0;
  const id = Number(user.professional_id);
  return Number.isInteger(id) && id > 0 ? id : 0;
}
