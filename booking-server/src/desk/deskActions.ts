/**
 * The desk page's buttons and forms: what each one says and what it sends. The markup (deskPage.ts)
 * draws them from this table and the page's script (script/page.ts) sends from it, so a new one is
 * an entry here and its place in the markup.
 */

/** What an action acts on, read from the page around its button or form. */
export interface Target {
  /** The reservation of the card it sits in. */
  id: string;
  /** The offer of the row it sits in. */
  offer: string;
  /** The salon the page shows. */
  salon: number;
  /** A form's fields. */
  fields: Record<string, string>;
}

export interface DeskRequest {
  method: 'POST' | 'DELETE';
  /** Under /desk/api/. */
  path: string;
  body?: Record<string, unknown>;
}

interface Sent {
  /** Devices the push message reached. */
  sent: number;
}

/** What the desk API answers to each action; its routes in desk.ts say they return it. */
export interface DeskAnswers {
  confirm: Sent;
  acknowledge: Sent;
  archive: object;
  'offer-withdraw': object;
  'pictures-version': { version: number };
  'force-data-update': Sent;
  'reset-data': Sent;
  propose: Sent;
  notice: Sent;
  offer: object;
}

export type Sender = keyof DeskAnswers;

interface Sends<A> {
  /** The text of its button. */
  label: string;
  primary?: boolean;
  /** Sent by submitting its form, whose fields it reads. */
  form?: true;
  /** Asked before anything is sent; `about` names what it acts on. */
  ask?: (about: string) => string;
  /** A clash with a confirmed appointment is a warning: this asks whether to send again with `force`. */
  clash?: string;
  request(t: Target, force: boolean): DeskRequest;
  /** The toast once it is done. */
  done(answer: A): string;
}

/** A button that only shows or hides a part of its card. */
interface Opens {
  label: string;
  primary?: boolean;
  /** The part, by selector inside the card. */
  opens: string;
}

type Senders = { [K in Sender]: Sends<DeskAnswers[K]> };
type DeskActions = Senders & { 'propose-open': Opens };

function devices(n: number): string {
  return n === 1 ? '1 dispositivo' : n + ' dispositivi';
}

export const DESK_ACTIONS = {
  confirm: {
    label: 'Conferma',
    primary: true,
    clash: 'Confermare comunque?',
    request: (t, force) => ({
      method: 'POST',
      path: `reservations/${t.id}/confirm`,
      body: force ? { force: true } : undefined,
    }),
    done: (a) => 'Prenotazione confermata, avvisati ' + devices(a.sent),
  },
  acknowledge: {
    label: 'Conferma ricezione',
    request: (t) => ({ method: 'POST', path: `reservations/${t.id}/acknowledge` }),
    done: (a) => 'Ricezione confermata, avvisati ' + devices(a.sent),
  },
  'propose-open': { label: 'Proponi altro orario', opens: '.propose' },
  archive: {
    label: 'Archivia',
    request: (t) => ({ method: 'DELETE', path: `reservations/${t.id}` }),
    done: () => 'Disdetta archiviata',
  },
  'offer-withdraw': {
    label: 'Ritira',
    ask: (title) => `Ritirare l’offerta «${title}»? I clienti non la vedranno più.`,
    request: (t) => ({ method: 'DELETE', path: `offers/${t.offer}` }),
    done: () => 'Offerta ritirata',
  },
  'pictures-version': {
    label: 'Pubblica nuove immagini',
    primary: true,
    request: () => ({ method: 'POST', path: 'pictures-version' }),
    done: (a) => 'Nuove immagini pubblicate (versione ' + a.version + ')',
  },
  'force-data-update': {
    label: 'Forza aggiornamento dati',
    request: (t) => ({ method: 'POST', path: 'push/force-data-update', body: { salon: t.salon } }),
    done: (a) => 'Aggiornamento inviato a ' + devices(a.sent),
  },
  'reset-data': {
    label: 'Azzera dati in cache',
    ask: (city) =>
      `Azzerare i dati in cache su tutti i dispositivi dei clienti di ${city}? L'app li scaricherà di nuovo.`,
    request: (t) => ({ method: 'POST', path: 'push/reset-data', body: { salon: t.salon } }),
    done: (a) => 'Azzeramento inviato a ' + devices(a.sent),
  },
  propose: {
    label: 'Invia proposta',
    primary: true,
    form: true,
    clash: 'Inviare comunque la proposta?',
    request: (t, force) => ({
      method: 'POST',
      path: `reservations/${t.id}/propose`,
      body: { date: t.fields.date, slot: Number(t.fields.slot), ...(force ? { force: true } : {}) },
    }),
    done: (a) => 'Proposta inviata a ' + devices(a.sent),
  },
  notice: {
    label: 'Invia messaggio',
    primary: true,
    form: true,
    request: (t) => ({
      method: 'POST',
      path: 'notices',
      body: { salon: t.salon, email: t.fields.email, title: t.fields.title, message: t.fields.message },
    }),
    done: (a) => 'Messaggio inviato a ' + devices(a.sent),
  },
  offer: {
    label: 'Pubblica offerta',
    primary: true,
    form: true,
    request: (t) => ({
      method: 'POST',
      path: 'offers',
      body: { salon: t.salon, title: t.fields.title, hue: Number(t.fields.hue) },
    }),
    done: () => 'Offerta pubblicata',
  },
} as const satisfies DeskActions;

export type ActionName = keyof typeof DESK_ACTIONS;
/** The actions sent by a form of the page; the others are buttons. */
export type FormName = {
  [K in ActionName]: (typeof DESK_ACTIONS)[K] extends { form: true } ? K : never;
}[ActionName];
export type ButtonName = Exclude<ActionName, FormName>;

/** An action that sends, typed with its own answer. */
export function sender<K extends Sender>(name: K): Sends<DeskAnswers[K]> {
  const senders: Senders = DESK_ACTIONS;
  return senders[name];
}

export function isSender(name: string): name is Sender {
  return (
    Object.prototype.hasOwnProperty.call(DESK_ACTIONS, name) && 'request' in DESK_ACTIONS[name as ActionName]
  );
}
