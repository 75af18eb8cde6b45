import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import { sameId, type SalonRecord, type SalonSummary } from '../shell/records';
import { isObject, parseJson, readAnswer, type PayloadIn } from '@lumaro/protocol';
import { salonListRequest, salonRequest } from '../server/address';
export { storedSalonId } from './storedSalon';
import { ServerError } from '../server/errors';

/** The salon data: the only writer of `professional` and `professionals` in AppState. */
export interface Salons {
  /** The group's salons; they become `professionals`. */
  getProfessionals(): Promise<SalonSummary[]>;
  /**
   * The salon list for the frame's start check: the run's first list request, answered or
   * failed, once; afterwards (and when none went yet) as getProfessionals.
   */
  getStartProfessionals(): Promise<SalonSummary[]>;
  /** A salon's record; it becomes `professional`, and is stored when it came from the server. */
  getProfessional(id: number | string, forced: boolean): Promise<SalonRecord>;
  /** No salon is current any more (a disabled or unloadable one). */
  forgetProfessional(): void;
}

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'state' | 'bus' | 'platform'>;

/** The group's salon list and the current salon's record with its stored copy. */
export function createSalons(ctx: Ctx, api: Pick<ApiService, 'ajaxRequest'>): Salons {
  const { localStore, log } = ctx.platform;
  /** The salon requests in flight, by payload: the frame and the loader ask for the same one at start. */
  const salonRequests = new Map<string, ReturnType<typeof api.ajaxRequest<'get_professional'>>>();

  function requestSalon(payload: PayloadIn<'get_professional'>) {
    const key = JSON.stringify(payload);
    let pending = salonRequests.get(key);
    if (!pending) {
      pending = api.ajaxRequest('get_professional', 'data', payload);
      salonRequests.set(key, pending);
      const done = () => void salonRequests.delete(key);
      pending.then(done, done);
    }
    return pending;
  }

  /** The list request in flight: the frame's start check and the loader both ask for it at start. */
  let listRequest: Promise<SalonSummary[]> | undefined;

  /**
   * The run's first list request, kept for the frame's start check: the loader may have taken an
   * answer already in (the page's first script asks early) before the check asks, and one
   * answer, a failure too, serves both.
   */
  let firstList: Promise<SalonSummary[]> | undefined;
  let startChecked = false;

  function getProfessionals(): Promise<SalonSummary[]> {
    if (!listRequest) {
      listRequest = fetchProfessionals();
      const done = () => void (listRequest = undefined);
      listRequest.then(done, done);
      if (!startChecked) {
        firstList ??= listRequest;
        firstList.catch(() => undefined); // reported to whoever asked for it
      }
    }
    return listRequest;
  }

  function getStartProfessionals(): Promise<SalonSummary[]> {
    const first = startChecked ? undefined : firstList;
    startChecked = true;
    firstList = undefined;
    return first ?? getProfessionals();
  }

  async function fetchProfessionals(): Promise<SalonSummary[]> {
    try {
      const list = salonListRequest(ctx.runtime.gcm_id, ctx.config.group_id);
      ctx.state.professionals = await api.ajaxRequest(list.action, list.name, list.payload);
    } catch (error) {
      const reason = error instanceof ServerError ? error.reason : 'failed';
      if (reason === 'answer 0') log.log('[loadProfessionals] Error on server 1');
      else if (reason === 'unreadable answer') log.log('[loadProfessionals] Unreadable answer');
      else log.log('[loadProfessionals] Error on server 2');
      throw error;
    }
    return ctx.state.professionals;
  }

  /** The stored record when it may serve: it is tied to the stored user's salon only. */
  function storedCopy(): SalonRecord | undefined {
    const text = localStore.getItem('professional_data');
    if (text === null) return undefined;
    // The stored text is the server's answer, and is read as one.
    const reading = readAnswer('get_professional', text);
    if (reading.kind !== 'answer' || !('professional' in reading.value.value)) return undefined;
    const stored = reading.value.value;
    const userText = localStore.getItem('user_data');
    const user = userText === null ? undefined : parseJson(userText);
    if (isObject(user) && !sameId(user.professional_id, stored.professional?.id)) return undefined;
    return stored;
  }

  async function getProfessional(id: number | string, forced: boolean): Promise<SalonRecord> {
    if (!ctx.state.isOnline) forced = false;
    if (!forced) {
      const stored = storedCopy();
      if (stored) {
        ctx.state.professional = stored;
        return stored;
      }
    }
    let answer;
    try {
      answer = await requestSalon(salonRequest(id, forced).payload);
    } catch (error) {
      ctx.bus.emit('GetProfessional', 0);
      throw error;
    }
    ctx.state.professional = answer.value;
    // Kept as the server wrote it.
    localStore.setItem('professional_data', answer.text);
    ctx.bus.emit('GetProfessional', answer.value);
    return answer.value;
  }

  function forgetProfessional(): void {
    ctx.state.professional = null;
  }

  return { getProfessionals, getStartProfessionals, getProfessional, forgetProfessional };
}
