// Every button and form of the page speaks to the desk API; the page reloads to show the result.
// Changes made elsewhere (a client booking, another desk) arrive as events and refresh the lists.
import { DESK_ACTIONS, isSender, sender, type DeskAnswers, type Sender, type Target } from '../deskActions';

/** A refusal of the desk API, or the staff's own "no" to going ahead. */
class Refusal extends Error {
  constructor(
    message: string,
    /** A clash with a confirmed appointment: the staff may go ahead. */
    readonly clash = false,
    /** Nothing to tell: the staff chose it. */
    readonly quiet = false,
  ) {
    super(message);
  }
}

const salon = document.body.getAttribute('data-salon');
const toast = document.querySelector<HTMLElement>('.toast');
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function show(text: string, bad = false): void {
  if (!toast) return;
  toast.textContent = text;
  toast.className = 'toast' + (bad ? ' bad' : '');
  toast.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toast.hidden = true;
  }, 3500);
}

async function call<A>(method: string, path: string, body?: object): Promise<A> {
  const r = await fetch('/desk/api/' + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
    credentials: 'same-origin',
  });
  const j = (await r.json().catch(() => ({}))) as { error?: string; clash?: boolean };
  if (!r.ok) throw new Refusal(j.error || 'Operazione non riuscita', !!j.clash);
  // The desk API is this server's own: its answers are the shapes the table names.
  return j as A;
}

async function withClashCheck<A>(send: (force: boolean) => Promise<A>, question: string): Promise<A> {
  try {
    return await send(false);
  } catch (err) {
    if (!(err instanceof Refusal) || !err.clash) throw err;
    if (!window.confirm(err.message + ' ' + question)) throw new Refusal('Nessuna modifica', false, true);
    return send(true);
  }
}

/** Sends an action of the table; resolves with the toast that tells it is done. */
async function send<K extends Sender>(name: K, target: Target): Promise<string> {
  const action = sender(name);
  const once = (force: boolean) => {
    const req = action.request(target, force);
    return call<DeskAnswers[K]>(req.method, req.path, req.body);
  };
  const answer = action.clash ? await withClashCheck(once, action.clash) : await once(false);
  return action.done(answer);
}

function targetOf(el: Element, fields: Record<string, string> = {}): Target {
  return {
    id: el.closest('[data-id]')?.getAttribute('data-id') ?? '',
    offer: el.closest('[data-offer]')?.getAttribute('data-offer') ?? '',
    salon: Number(salon),
    fields,
  };
}

// While the page's own action is on its way, the reload after it shows every change.
let acting = false;

function done(text: string): void {
  show(text);
  setTimeout(() => {
    location.reload();
  }, 900);
}

function fail(err: unknown): void {
  if (err instanceof Refusal && err.quiet) return;
  show(err instanceof Error ? err.message : String(err), true);
}

/** Runs a job of the page with its control held down until it fails; success reloads the page. */
function run(job: Promise<string>, control: HTMLButtonElement | null): void {
  if (control) control.disabled = true;
  acting = true;
  job.then(done, (err: unknown) => {
    acting = false;
    if (control) control.disabled = false;
    fail(err);
  });
}

document.addEventListener('click', (ev) => {
  const b = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('[data-act]') : null;
  if (!b) return;
  const act = b.getAttribute('data-act') ?? '';
  if (act === 'propose-open') {
    const part = b.closest('[data-id]')?.querySelector<HTMLElement>(DESK_ACTIONS[act].opens);
    if (!part) return;
    part.hidden = !part.hidden;
    if (part.hidden) refreshIfWaiting();
    return;
  }
  const ask = b.getAttribute('data-ask');
  if (ask && !window.confirm(ask)) return;
  if (!isSender(act)) return;
  run(send(act, targetOf(b)), b);
});

// The proposal's times follow its day: only the salon's open slots, the busy ones marked.
document.addEventListener('change', (ev) => {
  const input = ev.target;
  if (!(input instanceof HTMLInputElement) || input.name !== 'date') return;
  const form = input.closest('[data-form="propose"]');
  const select = form?.querySelector<HTMLSelectElement>('select[name="slot"]');
  if (!form || !select) return;
  const id = targetOf(form).id;
  call<{ slots: { slot: number; time: string; clashes: string[] }[] }>(
    'GET',
    'reservations/' + id + '/slots?date=' + encodeURIComponent(input.value),
  ).then((j) => {
    const previous = select.value;
    select.textContent = '';
    for (const s of j.slots) {
      const o = document.createElement('option');
      o.value = String(s.slot);
      o.textContent = s.clashes.length ? s.time + ' · occupato: ' + s.clashes.join(', ') : s.time;
      if (o.value === previous) o.selected = true;
      select.appendChild(o);
    }
    if (!j.slots.length) {
      const closed = document.createElement('option');
      closed.value = '';
      closed.disabled = true;
      closed.selected = true;
      closed.textContent = 'Salone chiuso';
      select.appendChild(closed);
    }
  }, fail);
});

document.addEventListener('submit', (ev) => {
  const form = ev.target;
  if (!(form instanceof HTMLFormElement)) return;
  const kind = form.getAttribute('data-form');
  if (!kind) return;
  ev.preventDefault();
  if (!isSender(kind)) return;
  const fields = Object.fromEntries([...new FormData(form)].map(([k, v]) => [k, String(v)]));
  run(send(kind, targetOf(form, fields)), form.querySelector<HTMLButtonElement>('[type=submit]'));
});

// Live lists: a change to this salon's reservations redraws them, unless a proposal is being
// written, in which case the redraw waits until its form closes.
let waiting = false;

function editing(): boolean {
  return !!document.querySelector('.propose:not([hidden])');
}

function refreshIfWaiting(): void {
  if (waiting && !editing()) refresh();
}

function refresh(): void {
  waiting = false;
  fetch(location.href, { credentials: 'same-origin' })
    .then((r) => {
      if (!r.ok) throw new Error('Aggiornamento non riuscito');
      return r.text();
    })
    .then((text) => {
      const fresh = new DOMParser().parseFromString(text, 'text/html');
      for (const sel of ['#pending', '#agenda', '.stats']) {
        const now = document.querySelector(sel);
        const next = fresh.querySelector(sel);
        if (now && next) now.replaceWith(document.importNode(next, true));
      }
      show('Prenotazioni aggiornate');
    })
    .catch(() => {
      show('Non riesco ad aggiornare le prenotazioni: ricarica la pagina', true);
    });
}

if (salon && window.EventSource) {
  const events = new EventSource('/desk/api/events?salon=' + encodeURIComponent(salon));
  events.addEventListener('change', () => {
    if (acting) return;
    if (editing()) waiting = true;
    else refresh();
  });
}
