/*
 * Renders the reception's HTML on the server as strings: the dashboard for one salon and the staff
 * login. dashboardPage turns rows loaded by its caller, plus the outbox and picture version it
 * reads itself, into cards, lists and forms, and page wraps the result with inline style and
 * script. In the browser the script finds buttons by data-act and forms by data-form, calls the
 * desk API, shows a toast and reloads after 900 ms, so the server draws the new state. Names,
 * notes and messages go through e on their way into the markup.
 */
import type { Db } from './db';
import { escapeHtml as e, outbox, picturesVersion, type DeskReservation, type OfferRow } from './ops';
import type { SalonRow } from './records';
import { localDateTime, localInstant, parseDate, slotToTime } from './time';

/**
 * Built once and shared, since constructing an Intl formatter is costly next to using it. The
 * fixed zone keeps labels on Italian time wherever the server runs.
 */
const SHORT_DAY = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/**
 * Turns a stored day into a short Italian label. Only the first ten characters are parsed, so a
 * time after the date is ignored, and text that doesn't parse comes back unchanged; the cards
 * therefore escape the result.
 */
function dayLabel(date: string): string {
  const d = parseDate(date.slice(0, 10));
  // Noon keeps the instant well inside the day, so an hour's shift in the clocks can't move the
  // label to a neighbouring day.
  return d ? SHORT_DAY.format(new Date(localInstant(d.year, d.month, d.day, 12))) : date;
}

/**
 * Joins the day label with the clock time of a slot. Slot 20 is 10:00 with 30 minute slots and
 * 15:00 with 45 minute ones. The slot may arrive as text, hence the Number call.
 */
function when(date: string, slot: number | string, timeslot: number): string {
  return `${dayLabel(String(date))} · ${slotToTime(Number(slot), timeslot)}`;
}

/**
 * Formats an amount with two decimals and a decimal comma: "12.5" becomes € 12,50. toFixed writes
 * a single point and no thousands separators, so one replace is enough and 1234.5 becomes €
 * 1234,50.
 */
function money(text: string | number): string {
  return '€ ' + Number(text).toFixed(2).replace('.', ',');
}

/**
 * Maps a reservation's status to its badge text and to the suffix of a tone- class in the CSS
 * below. The new tone has no rule of its own and takes the base card colours. A further status
 * also needs a place in dashboardPage's filters, or its reservations appear in neither list.
 */
const STATUS: Record<string, { label: string; tone: string }> = {
  requested: { label: 'Nuova richiesta', tone: 'new' },
  'user change': { label: 'Richiesta di modifica', tone: 'change' },
  'user delete': { label: 'Disdetta dal cliente', tone: 'cancel' },
  confirmed: { label: 'Confermata', tone: 'ok' },
  'admin change': { label: 'Proposta inviata', tone: 'proposal' },
};

/**
 * Builds the time choices of the proposal form, from 07:00 up to but not including 21:00. Rounding
 * the start up keeps out a slot that begins before seven: at 30 minutes the slots run from 14 to
 * 41, and at 45 from 10, which is 07:30, to 27, which is 20:15. If the selected slot lies outside
 * the range, no option is marked and the browser shows the first.
 */
function slotOptions(timeslot: number, selected: number): string {
  const out: string[] = [];
  for (let slot = Math.ceil((7 * 60) / timeslot); slot < (21 * 60) / timeslot; slot++) {
    out.push(
      `<option value="${slot}"${slot === selected ? ' selected' : ''}>${slotToTime(slot, timeslot)}</option>`,
    );
  }
  return out.join('');
}

/**
 * Draws one reservation as a card with a hidden proposal form. The status decides how the time is
 * worded and which buttons appear, and those conditions follow the status checks of the desk
 * operations, so a change on one side needs the other looked at too.
 */
function reservationCard(r: DeskReservation, timeslot: number, today: string): string {
  // An unknown status borrows the look of a new request, but the tests below use r.status itself,
  // so it gets just the button for proposing a time.
  const st = STATUS[r.status] ?? STATUS.requested;
  const services = r.services
    .map(
      (s) =>
        `<li><span class="svc">${e(s.service_name)}</span><span class="op">con ${e(s.operator_name || 'chiunque')}</span><span class="price">${money(s.price)}</span></li>`,
    )
    .join('');
  const requested = when(r.requested_date, r.requested_slot, timeslot);
  const confirmed = r.confirmed_date ? when(r.confirmed_date, r.confirmed_slot, timeslot) : '';
  let timing = `<div class="when"><span class="big">${e(requested)}</span><span class="sub">orario richiesto</span></div>`;
  // A cancelled reservation may have no confirmed date, in which case the requested time stands in
  // for it.
  if (r.status === 'confirmed' || r.status === 'user delete') {
    timing = `<div class="when"><span class="big">${e(confirmed || requested)}</span><span class="sub">${r.status === 'confirmed' ? 'appuntamento' : 'appuntamento disdetto'}</span></div>`;
  } else if (r.status === 'admin change') {
    // Under this status the confirmed columns hold the salon's proposal, so that is the large text
    // and the client's own request goes beneath it.
    timing = `<div class="when"><span class="big">${e(confirmed)}</span><span class="sub">proposto · il cliente aveva chiesto ${e(requested)}</span></div>`;
  } else if (r.status === 'user change' && confirmed) {
    // Here the requested time is the newer one and the confirmed time the one it would replace.
    // Without a confirmed time the default from above stays.
    timing = `<div class="when"><span class="big">${e(requested)}</span><span class="sub">nuova richiesta · prima era ${e(confirmed)}</span></div>`;
  }
  const actions: string[] = [];
  if (r.status === 'requested' || r.status === 'user change') {
    actions.push(`<button class="btn primary" data-act="confirm">Conferma</button>`);
  }
  if (r.status === 'user change')
    actions.push(`<button class="btn" data-act="acknowledge">Conferma ricezione</button>`);
  // A proposal already sent can be replaced by another, and a confirmed appointment can be moved
  // the same way; only a cancellation rules it out.
  if (r.status !== 'user delete')
    actions.push(`<button class="btn" data-act="propose-open">Proponi altro orario</button>`);
  if (r.status === 'user delete') actions.push(`<button class="btn" data-act="archive">Archivia</button>`);
  // The form starts on the requested day, or on today if that day has passed, so the initial value
  // doesn't fall below the input's min. Comparing as text works because both are year-first.
  const proposeDate = r.requested_date >= today ? r.requested_date : today;
  // The script climbs from a clicked button or submitted form to the nearest data-id and puts it
  // in the request path, so the buttons and the form must stay inside the article. It also finds
  // the form to show or hide by its propose class.
  return `<article class="res tone-${st.tone}" data-id="${r.reservation_id}" data-status="${e(r.status)}">
  <div class="res-head"><span class="badge">${st.label}</span><span class="rid">#${r.reservation_id}</span></div>
  ${timing}
  <div class="client"><strong>${e(r.client.name || r.client.email)}</strong><span>${e(r.client.email)}${r.client.phone ? ' · <a href="tel:' + e(r.client.phone) + '">' + e(r.client.phone) + '</a>' : ''}</span></div>
  <ul class="services">${services}</ul>
  <div class="total"><span>Totale</span><span>${money(r.total)}</span></div>
  ${r.notes ? `<p class="notes">“${e(r.notes)}”</p>` : ''}
  <div class="actions">${actions.join('')}</div>
  <form class="propose" hidden data-form="propose">
    <label>Giorno <input type="date" name="date" required min="${today}" value="${proposeDate}"></label>
    <label>Ora <select name="slot">${slotOptions(timeslot, Number(r.requested_slot))}</select></label>
    <button class="btn primary" type="submit">Invia proposta</button>
  </form>
</article>`;
}

const HUES = [
  [330, 'Rosa'],
  [20, 'Corallo'],
  [45, 'Oro'],
  [160, 'Salvia'],
  [200, 'Cielo'],
  [270, 'Lavanda'],
] as const;

/**
 * What the caller loads for one salon's dashboard. Nothing here sorts the lists: they are drawn in
 * the order they arrive, and splitting the reservations in two keeps that order within each part.
 */
export interface DashboardData {
  salons: SalonRow[];
  salon: SalonRow;
  reservations: DeskReservation[];
  offers: OfferRow[];
  clients: { email: string; first_name: string }[];
  notices: {
    id: number;
    title: string;
    message: string;
    created_at: number;
    /**
     * Null while the client hasn't read the message; a non-zero value adds "letto" to its line.
     */
    read_date: number | null;
    email: string;
  }[];
  /**
   * Must have the same year-first form as requested_date, since the two are compared as text and
   * this one also serves as the min of a date input.
   */
  today: string;
}

/**
 * Prepares the fragments first, then sets them into the body. Joining an empty list gives an empty
 * string, which is falsy: that is how the template chooses between a list and its placeholder.
 */
export function dashboardPage(db: Db, d: DashboardData): string {
  // Cancellations count as pending because the staff still have to archive them. Confirmed
  // appointments and proposals awaiting the client form the agenda, so two requests, one
  // cancellation, one confirmed and one proposal give the counters 3 and 2.
  const pending = d.reservations.filter((r) =>
    ['requested', 'user change', 'user delete'].includes(r.status),
  );
  const booked = d.reservations.filter((r) => r.status === 'confirmed' || r.status === 'admin change');
  // Goes into the query of the app picture addresses below, so that a new version makes browsers
  // fetch the files again instead of using cached copies.
  const version = picturesVersion(db);
  const tabs = d.salons
    .map(
      (s) => `<a class="tab${s.id === d.salon.id ? ' on' : ''}" href="/desk?salon=${s.id}">${e(s.city)}</a>`,
    )
    .join('');
  const mails = outbox(db);
  // Withdrawn offers stay in the list, dimmed by the off class and without the button. The
  // button's data-act says what to do, while data-offer on the surrounding div tells the script
  // which offer to do it to.
  const offers = d.offers
    .map(
      (o) => `<div class="offer${o.active ? '' : ' off'}" data-offer="${o.id}">
  <img src="/wp-content/plugins/prenotazioni/images/adv/${o.group_id}/${o.salon_id}/${encodeURIComponent(o.img_file)}" alt="">
  <div><strong>${e(o.title)}</strong><span>${o.active ? 'In corso' : 'Ritirata'} · dal ${e(localDateTime(o.created_at).slice(0, 10))}</span></div>
  ${o.active ? `<button class="btn" data-act="offer-withdraw">Ritira</button>` : ''}
</div>`,
    )
    .join('');
  const thumbs = ['menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg', 'background-01.jpg']
    .map((f) => `<img src="/wp-content/plugins/prenotazioni/images/app/1/${f}?v=${version}" alt="${f}">`)
    .join('');
  const notices = d.notices
    .map(
      (n) =>
        `<li><div><strong>${e(n.title || 'Messaggio')}</strong> <span class="muted">a ${e(n.email)} · ${e(localDateTime(n.created_at).slice(0, 16))}${n.read_date ? ' · letto' : ''}</span></div><p>${e(n.message)}</p></li>`,
    )
    .join('');
  const empty = (t: string) => `<p class="empty">${t}</p>`;

  // Names in this markup are shared with the script: data-act and data-form choose the request,
  // and an input's name is the key read from the submitted data, so rename them on both sides
  // together. The logout form has no data-form, which leaves its submission to the browser. The
  // toast starts hidden and is where the script reports results.
  const body = `
<header class="top">
  <div class="brand"><span class="logo">L</span><div><strong>Lumaro</strong><span>Reception</span></div></div>
  <form method="post" action="/desk/logout"><button class="btn ghost" type="submit">Esci</button></form>
</header>
<nav class="tabs">${tabs}</nav>
<main>
  <section class="salon-head">
    <div><h1>${e(d.salon.name)}</h1><p class="muted">${e(d.salon.address)}, ${e(d.salon.city)} · ${e(d.salon.phone)}</p></div>
    <div class="stats"><div><b>${pending.length}</b><span>da gestire</span></div><div><b>${booked.length}</b><span>in agenda</span></div></div>
  </section>

  <section class="block" id="pending"><h2>Da gestire</h2>
    <div class="grid">${pending.map((r) => reservationCard(r, d.salon.timeslot, d.today)).join('') || empty('Nessuna richiesta in attesa.')}</div>
  </section>

  <section class="block" id="agenda"><h2>Agenda</h2>
    <div class="grid">${booked.map((r) => reservationCard(r, d.salon.timeslot, d.today)).join('') || empty('Nessuna prenotazione in agenda.')}</div>
  </section>

  <div class="two">
    <section class="block" id="notice"><h2>Messaggio a un cliente</h2>
      <form class="panel" data-form="notice">
        <label>Cliente <input name="email" type="email" list="clients" required placeholder="email del cliente"></label>
        <datalist id="clients">${d.clients.map((c) => `<option value="${e(c.email)}">${e(c.first_name)}</option>`).join('')}</datalist>
        <label>Titolo <input name="title" maxlength="200" placeholder="Es. Promemoria"></label>
        <label>Messaggio <textarea name="message" rows="3" required maxlength="4000"></textarea></label>
        <button class="btn primary" type="submit">Invia messaggio</button>
      </form>
      ${notices ? `<ul class="notices">${notices}</ul>` : ''}
    </section>

    <section class="block" id="offers"><h2>Offerte</h2>
      <div class="offers">${offers || empty('Nessuna offerta pubblicata.')}</div>
      <form class="panel" data-form="offer">
        <label>Titolo <input name="title" maxlength="200" required placeholder="Es. Piega in omaggio"></label>
        <label>Colore <select name="hue">${HUES.map(([h, n]) => `<option value="${h}">${n}</option>`).join('')}</select></label>
        <button class="btn primary" type="submit">Pubblica offerta</button>
      </form>
    </section>
  </div>

  <section class="block" id="app"><h2>Immagini e dati dell'app</h2>
    <div class="panel">
      <div class="thumbs">${thumbs}</div>
      <p>Versione delle immagini: <b data-version>${version}</b></p>
      <div class="actions">
        <button class="btn primary" data-act="pictures-version">Pubblica nuove immagini</button>
        <button class="btn" data-act="force-data-update">Forza aggiornamento dati</button>
        <button class="btn" data-act="reset-data">Azzera dati in cache</button>
      </div>
      <p class="muted small">L'aggiornamento forzato e l'azzeramento arrivano a tutti i dispositivi dei clienti di ${e(d.salon.city)}.</p>
    </div>
  </section>

  <section class="block" id="outbox"><h2>Posta in uscita</h2>
    ${
      mails.length
        ? `<ul class="mails">${mails
            .map(
              (m) =>
                `<li><div><strong>${e(m.subject)}</strong><span class="muted">a ${e(m.to)} · ${e(m.date)}</span></div><pre>${e(m.body)}</pre></li>`,
            )
            .join('')}</ul>`
        : empty('Nessuna email in uscita.')
    }
  </section>
</main>
<div class="toast" role="status" aria-live="polite" hidden></div>`;
  // page escapes the title, so the city goes in plain; escaping it here as well would do it twice.
  // The id becomes data-salon, which the script sends with notices, offers and data pushes.
  return page(`${d.salon.city} · Reception Lumaro`, body, d.salon.id);
}

/**
 * Draws the staff login, with a message above the password field if one is given. The form carries
 * no data-form, so the script leaves it alone and the browser posts it normally.
 */
export function loginPage(error?: string): string {
  return page(
    'Reception Lumaro',
    `<main class="login">
  <form class="panel" method="post" action="/desk/login">
    <div class="brand big"><span class="logo">L</span><div><strong>Lumaro</strong><span>Reception</span></div></div>
    <p class="muted">Accesso riservato allo staff dei saloni.</p>
    ${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
    <label>Password dello staff <input type="password" name="password" autocomplete="current-password" required autofocus></label>
    <button class="btn primary" type="submit">Entra</button>
  </form>
</main>`,
  );
}

/**
 * The hidden rule needs its !important: .propose sets display to flex, which would otherwise beat
 * the browser's own style for hidden and leave the proposal form open on each card. The disabled
 * style is what staff see while a request runs, because the script disables the button until the
 * call fails or the page reloads.
 */
const CSS = `
:root{--ink:#2a2230;--muted:#786d7d;--line:#ece4ea;--bg:#f7f3f5;--card:#fff;--accent:#8b3a62;--accent-2:#b6557f;--ok:#2f7d57;--warn:#b7791f;--bad:#9b2c2c;--blue:#2b6cb0}
*{box-sizing:border-box}
[hidden]{display:none!important}
body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--bg)}
a{color:var(--accent)}
.top{display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:linear-gradient(135deg,#3a2140,#7b3558);color:#fff}
.brand{display:flex;align-items:center;gap:10px}
.brand strong{display:block;font-size:17px;letter-spacing:.02em}
.brand div span{display:block;font-size:12px;opacity:.8;letter-spacing:.12em;text-transform:uppercase}
.logo{flex:none;width:38px;height:38px;border-radius:11px;display:grid;place-items:center;background:rgba(255,255,255,.18);font:600 21px/1 Georgia,serif;color:#fff}
.tabs{display:flex;gap:6px;padding:8px 12px;background:#fff;border-bottom:1px solid var(--line);overflow-x:auto;position:sticky;top:0;z-index:2}
.tab{padding:8px 14px;border-radius:999px;text-decoration:none;color:var(--muted);font-weight:600;white-space:nowrap}
.tab.on{background:var(--accent);color:#fff}
main{max-width:1180px;margin:0 auto;padding:16px}
h1{margin:0;font:600 24px/1.2 Georgia,serif}
h2{font-size:13px;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin:26px 0 10px}
.muted{color:var(--muted)} .small{font-size:13px}
.salon-head{display:flex;flex-wrap:wrap;gap:12px;align-items:center;justify-content:space-between}
.salon-head p{margin:4px 0 0}
.stats{display:flex;gap:10px}
.stats div{background:#fff;border:1px solid var(--line);border-radius:12px;padding:8px 14px;text-align:center;min-width:92px}
.stats b{display:block;font-size:22px;color:var(--accent)}
.stats span{font-size:12px;color:var(--muted)}
.grid{display:grid;gap:12px;grid-template-columns:repeat(auto-fill,minmax(300px,1fr))}
.res{background:var(--card);border:1px solid var(--line);border-left:5px solid var(--accent-2);border-radius:14px;padding:14px;display:flex;flex-direction:column;gap:8px;box-shadow:0 1px 3px rgba(42,34,48,.05)}
.res.tone-ok{border-left-color:var(--ok)} .res.tone-change{border-left-color:var(--warn)} .res.tone-cancel{border-left-color:#555} .res.tone-proposal{border-left-color:var(--blue)}
.res-head{display:flex;justify-content:space-between;align-items:center}
.badge{font-size:12px;font-weight:700;padding:3px 9px;border-radius:999px;background:#f6e6ee;color:var(--accent)}
.tone-ok .badge{background:#e3f3ea;color:var(--ok)} .tone-change .badge{background:#fbf0dc;color:var(--warn)} .tone-cancel .badge{background:#eee;color:#444} .tone-proposal .badge{background:#e3eefa;color:var(--blue)}
.rid{font-size:12px;color:var(--muted)}
.when .big{display:block;font-size:18px;font-weight:700;text-transform:capitalize}
.when .sub{font-size:12px;color:var(--muted)}
.client strong{display:block} .client span{font-size:13px;color:var(--muted)}
.services{list-style:none;margin:0;padding:0;border-top:1px dashed var(--line)}
.services li{display:grid;grid-template-columns:1fr auto;gap:0 8px;padding:6px 0;border-bottom:1px dashed var(--line)}
.services .op{grid-row:2;font-size:12px;color:var(--muted)} .services .price{grid-row:1/3;grid-column:2;align-self:center;font-weight:600}
.total{display:flex;justify-content:space-between;font-weight:700}
.notes{margin:0;font-style:italic;color:var(--muted)}
.actions{display:flex;flex-wrap:wrap;gap:8px}
.btn{appearance:none;border:1px solid var(--line);background:#fff;color:var(--ink);border-radius:10px;padding:9px 14px;font:600 14px system-ui,sans-serif;cursor:pointer;min-height:40px}
.btn:hover{border-color:var(--accent-2)}
.btn.primary{background:var(--accent);border-color:var(--accent);color:#fff}
.btn.ghost{background:transparent;color:#fff;border-color:rgba(255,255,255,.45)}
.btn[disabled]{opacity:.55;cursor:progress}
.propose{display:flex;flex-wrap:wrap;gap:8px;align-items:end;padding-top:6px;border-top:1px solid var(--line)}
label{display:flex;flex-direction:column;gap:4px;font-size:13px;font-weight:600;color:var(--muted)}
input,select,textarea{font:15px system-ui,sans-serif;padding:9px 10px;border:1px solid #dcd2da;border-radius:10px;background:#fff;color:var(--ink);min-height:40px}
textarea{resize:vertical}
.panel{background:#fff;border:1px solid var(--line);border-radius:14px;padding:14px;display:flex;flex-direction:column;gap:10px}
.two{display:grid;gap:0 16px}
@media(min-width:900px){.two{grid-template-columns:1fr 1fr}}
.offers{display:flex;flex-direction:column;gap:8px;margin-bottom:10px}
.offer{display:flex;align-items:center;gap:12px;background:#fff;border:1px solid var(--line);border-radius:14px;padding:8px}
.offer img{width:64px;height:64px;border-radius:10px;object-fit:cover}
.offer div{flex:1} .offer strong{display:block} .offer span{font-size:12px;color:var(--muted)}
.offer.off{opacity:.55}
.thumbs{display:flex;gap:8px;overflow-x:auto}
.thumbs img{height:72px;border-radius:8px;border:1px solid var(--line)}
.notices,.mails{list-style:none;margin:10px 0 0;padding:0;display:flex;flex-direction:column;gap:8px}
.notices li,.mails li{background:#fff;border:1px solid var(--line);border-radius:12px;padding:10px 12px}
.notices p{margin:4px 0 0}
.mails pre{white-space:pre-wrap;font:13px/1.4 ui-monospace,Menlo,monospace;background:var(--bg);padding:8px;border-radius:8px;margin:8px 0 0}
.mails span,.notices span{display:block;font-size:12px}
.empty{color:var(--muted);background:#fff;border:1px dashed var(--line);border-radius:14px;padding:16px;text-align:center;margin:0}
.toast{position:fixed;left:50%;bottom:18px;transform:translateX(-50%);background:#2a2230;color:#fff;padding:10px 16px;border-radius:12px;box-shadow:0 6px 20px rgba(0,0,0,.2);max-width:92vw;z-index:5}
.toast.bad{background:var(--bad)}
.login{min-height:100vh;display:grid;place-items:center;padding:16px}
.login .panel{width:100%;max-width:380px;padding:22px}
.brand.big strong{font-size:20px} .brand.big div span{color:var(--muted);opacity:1} .brand.big .logo{background:var(--accent);color:#fff}
.error{background:#fbeaea;color:var(--bad);padding:8px 10px;border-radius:10px;margin:0}
@media(max-width:520px){main{padding:12px}.grid{grid-template-columns:1fr}.stats div{min-width:76px}h1{font-size:21px}}
`;

// Every button and form of the page speaks to the desk API; the page reloads to show the result.
const SCRIPT = `
(function () {
  var salon = document.body.getAttribute('data-salon');
  var toast = document.querySelector('.toast');
  function show(text, bad) {
    if (!toast) return;
    toast.textContent = text;
    toast.className = 'toast' + (bad ? ' bad' : '');
    toast.hidden = false;
    clearTimeout(show.t);
    show.t = setTimeout(function () { toast.hidden = true; }, 3500);
  }
  function call(method, path, body) {
    return fetch('/desk/api/' + path, {
      method: method,
      headers: { 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'same-origin'
    }).then(function (r) {
      return r.json().catch(function () { return {}; }).then(function (j) {
        if (!r.ok) throw new Error(j.error || 'Operazione non riuscita');
        return j;
      });
    });
  }
  function devices(n) { return n === 1 ? '1 dispositivo' : n + ' dispositivi'; }
  function done(text) { show(text); setTimeout(function () { location.reload(); }, 900); }
  function fail(err) { show(err.message, true); }
  document.addEventListener('click', function (ev) {
    var b = ev.target.closest('[data-act]');
    if (!b) return;
    var act = b.getAttribute('data-act');
    var card = b.closest('[data-id]');
    var id = card && card.getAttribute('data-id');
    var offer = b.closest('[data-offer]');
    if (act === 'propose-open') { var f = card.querySelector('.propose'); f.hidden = !f.hidden; return; }
    var job;
    if (act === 'confirm') job = call('POST', 'reservations/' + id + '/confirm').then(function (j) { return 'Prenotazione confermata, avvisati ' + devices(j.sent); });
    else if (act === 'acknowledge') job = call('POST', 'reservations/' + id + '/acknowledge').then(function (j) { return 'Ricezione confermata, avvisati ' + devices(j.sent); });
    else if (act === 'archive') job = call('DELETE', 'reservations/' + id).then(function () { return 'Disdetta archiviata'; });
    else if (act === 'offer-withdraw') job = call('DELETE', 'offers/' + offer.getAttribute('data-offer')).then(function () { return 'Offerta ritirata'; });
    else if (act === 'pictures-version') job = call('POST', 'pictures-version').then(function (j) { return 'Nuove immagini pubblicate (versione ' + j.version + ')'; });
    else if (act === 'force-data-update') job = call('POST', 'push/force-data-update', { salon: Number(salon) }).then(function (j) { return 'Aggiornamento inviato a ' + devices(j.sent); });
    else if (act === 'reset-data') job = call('POST', 'push/reset-data', { salon: Number(salon) }).then(function (j) { return 'Azzeramento inviato a ' + devices(j.sent); });
    if (!job) return;
    b.disabled = true;
    job.then(done, function (err) { b.disabled = false; fail(err); });
  });
  document.addEventListener('submit', function (ev) {
    var form = ev.target;
    var kind = form.getAttribute('data-form');
    if (!kind) return;
    ev.preventDefault();
    var data = Object.fromEntries(new FormData(form).entries());
    var job;
    if (kind === 'propose') {
      var id = form.closest('[data-id]').getAttribute('data-id');
      job = call('POST', 'reservations/' + id + '/propose', { date: data.date, slot: Number(data.slot) }).then(function (j) { return 'Proposta inviata a ' + devices(j.sent); });
    } else if (kind === 'notice') {
      job = call('POST', 'notices', { salon: Number(salon), email: data.email, title: data.title, message: data.message }).then(function (j) { return 'Messaggio inviato a ' + devices(j.sent); });
    } else if (kind === 'offer') {
      job = call('POST', 'offers', { salon: Number(salon), title: data.title, hue: Number(data.hue) }).then(function () { return 'Offerta pubblicata'; });
    }
    var button = form.querySelector('[type=submit]');
    if (button) button.disabled = true;
    job.then(done, function (err) { if (button) button.disabled = false; fail(err); });
  });
})();
`;

/**
 * Wraps a body in the full document, with style and script inline so they need no requests of
 * their own. The title is escaped here but the body is inserted as it stands, so its builders must
 * have escaped their values. A missing salon id leaves out the data-salon attribute.
 */
function page(title: string, body: string, salonId?: number): string {
  // The script runs as soon as it is parsed and looks up the body attribute and the toast at once,
  // so it has to follow the body content. Its text is placed raw inside the script element: a
  // closing script tag anywhere in it, even in a string, would end it early.
  return `<!DOCTYPE html>
<html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${e(title)}</title>
<style>${CSS}</style></head>
<body${salonId ? ` data-salon="${salonId}"` : ''}>${body}
<script>${SCRIPT}</script>
</body></html>`;
}
