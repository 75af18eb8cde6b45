import { isObject, parseJson } from '@lumaro/protocol';
import type { ApiService } from '../server/apiService';
import { ServerError } from '../server/errors';
import type { AppContext } from '../shell/context';
import { sameId, type Offer, type SalonRecord } from '../shell/records';

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'state' | 'platform' | 'bus'>;

/**
 * The offer's file name comes from the server and names a file in the download directory:
 * only a plain name may pass, never a path.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

/** The current offer, its picture, and the badge that says the client was near the salon for it. */
export function createOffers(ctx: Ctx, api: Pick<ApiService, 'ajaxRequest' | 'downloadIfNotFound'>) {
  const { localStore, log } = ctx.platform;

  function checkNotifyAdvToUser(): boolean {
    const result = decideBadge();
    ctx.state.notifyAdvToUser = result;
    return result;
  }

  function decideBadge(): boolean {
    const current = ctx.state.adv;
    if (!current) return false;
    const text = localStore.getItem('adv');
    if (!text) return false;
    const stored = parseJson(text);
    if (!isObject(stored) || !stored.adv_id || Number(stored.adv_id) === 0) return false;
    return (
      sameId(stored.adv_id, current.adv_id) &&
      parseFloat(String(stored.distance)) <= Number(ctx.config.advSettings.distance)
    );
  }

  /** The salon id the last fetch asked with; none before the first. */
  let askedFor: number | undefined;
  /** Grows with each fetch: only the latest one's answer counts. */
  let fetches = 0;

  /** The loader's offer preload: always resolves, true when the offer picture is ready. */
  function loadAdv(professionalId: number): Promise<boolean> {
    return fetchAdv(professionalId > 0 ? professionalId : 0, false);
  }

  /**
   * `forSalon`: the answer lists the offers of a salon just made current, so an empty one means
   * the salon runs none, and an offer of the salon before does not stay.
   */
  async function fetchAdv(professionalId: number, forSalon: boolean): Promise<boolean> {
    if (!ctx.state.isOnline) return false;
    askedFor = professionalId;
    const fetch = ++fetches;
    let list: Offer[];
    try {
      list = await api.ajaxRequest('get_active_advs', 'data', {
        professional_id: professionalId,
        gcm_id: ctx.runtime.gcm_id,
      });
    } catch (error) {
      // An answer "0" or one that is no list: no offer, and nothing to tell.
      if (!(error instanceof ServerError) || error.reason === 'failed') log.log('[loadAdv] request failed');
      return false;
    }
    // A later fetch, for the salon made current meanwhile, knows better.
    if (fetch !== fetches) return false;
    ctx.state.advs = list;
    if (list.length === 0) {
      if (forSalon && ctx.state.adv) {
        ctx.state.adv = undefined;
        checkNotifyAdvToUser();
      }
      return false;
    }
    ctx.state.adv = list[0];
    const offer = ctx.state.adv;
    checkNotifyAdvToUser();

    const file = offer.img_file;
    if (!isPlainFileName(file)) {
      log.log('[loadAdv] offer ' + String(offer.adv_id) + ': picture name refused');
      return false;
    }
    const dir = ctx.runtime.targetDir;
    const source =
      ctx.config.pluginURI +
      'images/adv/' +
      String(offer.group_id) +
      '/' +
      String(offer.professional_id) +
      '/' +
      file;
    try {
      await api.downloadIfNotFound(0, source, dir, file);
    } catch {
      // The download logged its own failure; the offer waits for the next load.
      return false;
    }
    offer.uri = dir + file;
    return true;
  }

  /**
   * The loader asks before it knows the salon (a fresh install, a client without an account), and
   * the server then answers for the salon it knows of, if any. Once a salon is current and the
   * offer is not its own, the offers are asked again for it.
   */
  function onSalon(record: SalonRecord | 0): void {
    if (!record || askedFor === undefined) return;
    const id = Number(record.professional?.id);
    if (!(id > 0) || askedFor === id) return;
    const current = ctx.state.adv;
    if (current && sameId(current.professional_id, id)) return;
    log.log('[loadAdv] asking again for salon ' + id);
    void fetchAdv(id, true);
  }
  ctx.bus.on('GetProfessional', onSalon);

  return { loadAdv, checkNotifyAdvToUser };
}
