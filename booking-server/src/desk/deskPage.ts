/** The desk's markup. Every value goes through Hono's `html`, which escapes it. */
import { html } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';
import { DESK_ACTIONS, type ButtonName, type FormName } from './deskActions';
import type { CardView, DashboardView } from './deskView';

/**
 * Hono's `html` gives a promise when a value nested in it is one, so a fragment may be either
 * kind. Putting a fragment inside another `html` template works for both; joining fragments with
 * `+` would not.
 */
type Markup = HtmlEscapedString | Promise<HtmlEscapedString>;

/** An action's button, drawn from the table the page's script sends from. */
function button(name: ButtonName, about = ''): Markup {
  // The wider type is needed because `as const` keeps the exact shape of each entry, and reading
  // `ask` or `primary` from entries that lack them would not compile.
  const a: { label: string; primary?: boolean; ask?: (about: string) => string } = DESK_ACTIONS[name];
  // The question is worded here, while the page is drawn, so an action with `ask` needs its
  // `about`: `button('offer-withdraw', 'Piega')` carries a `data-ask` that names «Piega», and
  // without it the name in the question would be empty. The attribute is a nested `html` piece so
  // that its own quotes stay markup while the text inside is still escaped.
  return html`<button class="btn${a.primary ? ' primary' : ''}" data-act="${name}"${
    a.ask ? html` data-ask="${a.ask(about)}"` : ''
  }>${a.label}</button>`;
}

/** The submit button of an action's form. */
function submit(name: FormName): Markup {
  // There is no `data-act` here: the action is named by the `data-form` of the form around the
  // button.
  return html`<button class="btn primary" type="submit">${DESK_ACTIONS[name].label}</button>`;
}

/**
 * Draws one reservation for both lists of the dashboard; what differs between them comes from the
 * view, including which buttons appear and in what order. The proposal form is in every card but
 * starts hidden, and its class must stay `propose`, because the `propose-open` action finds it by
 * the selector `.propose`.
 */
function reservationCard(r: CardView): Markup {
  // `data-id` holds the reservation that the card's actions put in their paths. In the proposal
  // form each option's value is the slot number, which the `propose` action turns back with
  // `Number`. With no slots the only option is disabled and has an empty value, so the `required`
  // select keeps the browser from submitting. If no slot is marked as selected, the browser starts
  // on the first one.
  return html`<article class="res tone-${r.tone}" data-id="${r.id}" data-status="${r.status}">
  <div class="res-head"><span class="badge">${r.label}</span><span class="rid">#${r.id}</span></div>
  <div class="when"><span class="big">${r.when}</span><span class="sub">${r.whenNote}</span></div>
  <div class="client"><strong>${r.client.name}</strong><span>${r.client.email}${
    r.client.phone ? html` · <a href="tel:${r.client.phone}">${r.client.phone}</a>` : ''
  }</span></div>
  <ul class="services">${r.services.map(
    (s) =>
      html`<li><span class="svc">${s.name}</span><span class="op">con ${s.operator}</span><span class="price">${s.price}</span></li>`,
  )}</ul>
  <div class="total"><span>Totale</span><span>${r.total}</span></div>
  ${r.notes ? html`<p class="notes">“${r.notes}”</p>` : ''}
  <div class="actions">${r.actions.map((a) => button(a))}</div>
  <form class="propose" hidden data-form="${'propose' satisfies FormName}">
    <label>Giorno <input type="date" name="date" required min="${r.propose.min}" value="${r.propose.date}"></label>
    <label>Ora <select name="slot" required>${
      r.propose.slots.length
        ? r.propose.slots.map(
            (s) => html`<option value="${s.value}"${s.selected ? html` selected` : ''}>${s.label}</option>`,
          )
        : html`<option value="" disabled selected>Salone chiuso</option>`
    }</select></label>
    ${submit('propose')}
  </form>
</article>`;
}

/**
 * Takes the place of a list with no entries, so that the section keeps its heading and says why
 * nothing is below it.
 */
const empty = (text: string) => html`<p class="empty">${text}</p>`;

/**
 * Built once when the module loads and shared by the dashboard and the login page; it holds no
 * request data, so sharing it is possible.
 */
const brand = html`<span class="logo">L</span><div><strong>Lumaro</strong><span>Reception</span></div>`;

/**
 * Lays out a view that is already worded and filtered, and leaves the document around it to
 * `page`. Control names are tied to the action table by types: `button` takes only a `ButtonName`,
 * `submit` only a `FormName`, and `satisfies FormName` makes a misspelt `data-form` a compile
 * error.
 */
export function dashboardPage(d: DashboardView, nonce: string | undefined): Markup {
  // The field names in the forms must match what each action reads from `t.fields`, such as
  // `email`, `title` and `message` for `notice`. The client list is only a suggestion, so another
  // address can be typed and `sendNotice` looks it up. The limits of 200 and 4000 characters are
  // the ones `sendNotice` enforces. `data-offer` gives the id for `offer-withdraw`, whose button
  // is left out once an offer is inactive. Logging out is a plain form post and needs no script.
  const body = html`
<header class="top">
  <div class="brand">${brand}</div>
  <form method="post" action="/desk/logout"><button class="btn ghost" type="submit">Esci</button></form>
</header>
<nav class="tabs">${d.tabs.map(
    (s) => html`<a class="tab${s.on ? ' on' : ''}" href="/desk?salon=${s.id}">${s.city}</a>`,
  )}</nav>
<main>
  <section class="salon-head">
    <div><h1>${d.salon.name}</h1><p class="muted">${d.salon.address}, ${d.salon.city} · ${d.salon.phone}</p></div>
    <div class="stats"><div><b>${d.pending.length}</b><span>da gestire</span></div><div><b>${d.agenda.length}</b><span>in agenda</span></div></div>
  </section>

  <section class="block" id="pending"><h2>Da gestire</h2>
    <div class="grid">${d.pending.length ? d.pending.map(reservationCard) : empty('Nessuna richiesta in attesa.')}</div>
  </section>

  <section class="block" id="agenda"><h2>Agenda</h2>
    <div class="grid">${d.agenda.length ? d.agenda.map(reservationCard) : empty('Nessuna prenotazione in agenda.')}</div>
  </section>

  <div class="two">
    <section class="block" id="notice"><h2>Messaggio a un cliente</h2>
      <form class="panel" data-form="${'notice' satisfies FormName}">
        <label>Cliente <input name="email" type="email" list="clients" required placeholder="email del cliente"></label>
        <datalist id="clients">${d.clients.map((c) => html`<option value="${c.email}">${c.name}</option>`)}</datalist>
        <label>Titolo <input name="title" maxlength="200" placeholder="Es. Promemoria"></label>
        <label>Messaggio <textarea name="message" rows="3" required maxlength="4000"></textarea></label>
        ${submit('notice')}
      </form>
      ${
        d.notices.length
          ? html`<ul class="notices">${d.notices.map(
              (n) =>
                html`<li><div><strong>${n.title}</strong> <span class="muted">a ${n.to} · ${n.when}${n.read ? ' · letto' : ''}</span></div><p>${n.message}</p></li>`,
            )}</ul>`
          : ''
      }
    </section>

    <section class="block" id="offers"><h2>Offerte</h2>
      <div class="offers">${
        d.offers.length
          ? d.offers.map(
              (o) => html`<div class="offer${o.active ? '' : ' off'}" data-offer="${o.id}">
  <img src="${o.picture}" alt="" width="64" height="64">
  <div><strong>${o.title}</strong><span>${o.state}</span></div>
  ${o.active ? button('offer-withdraw', o.title) : ''}
</div>`,
            )
          : empty('Nessuna offerta pubblicata.')
      }</div>
      <form class="panel" data-form="${'offer' satisfies FormName}">
        <label>Titolo <input name="title" maxlength="200" required placeholder="Es. Piega in omaggio"></label>
        <label>Colore <select name="hue">${d.hues.map((h) => html`<option value="${h.hue}">${h.name}</option>`)}</select></label>
        ${submit('offer')}
      </form>
    </section>
  </div>

  <section class="block" id="app"><h2>Dati dell'app a ${d.salon.city}</h2>
    <div class="panel">
      <div class="actions">
        ${button('force-data-update')}
        ${button('reset-data', d.salon.city)}
      </div>
      <p class="muted small">L'aggiornamento forzato e l'azzeramento arrivano a tutti i dispositivi dei clienti di ${d.salon.city}.</p>
    </div>
  </section>

  <section class="block" id="pictures"><h2>Immagini dell'app · tutto il gruppo</h2>
    <div class="panel">
      <div class="thumbs" role="region" aria-label="Immagini pubblicate" tabindex="0">${d.thumbs.map((t) => html`<img src="${t.src}" alt="${t.name}" width="${t.width}" height="${t.height}">`)}</div>
      <p>Versione delle immagini: <b data-version>${d.picturesVersion}</b></p>
      <div class="actions">
        ${button('pictures-version')}
      </div>
      <p class="muted small">Le immagini sono le stesse per tutti i saloni: le nuove arrivano a ogni cliente del gruppo.</p>
    </div>
  </section>

  <section class="block" id="outbox"><h2>Posta in uscita</h2>
    ${
      d.mails.length
        ? html`<ul class="mails">${d.mails.map(
            (m) =>
              html`<li><div><strong>${m.subject}</strong><span class="muted">a ${m.to} · ${m.date}</span></div><pre>${m.body}</pre></li>`,
          )}</ul>`
        : empty('Nessuna email in uscita.')
    }
  </section>
</main>
<div class="toast" role="status" aria-live="polite" hidden></div>`;
  // The salon id ends up on the body as `data-salon`; the actions that send `salon` concern the
  // salon the page shows, so it must be the one drawn above.
  return page(nonce, d.title, body, d.salonId);
}

/** `salon` is the salon the page was opened for, kept through the sign-in. */
export function loginPage(nonce: string | undefined, error?: string, salon?: string): Markup {
  // The salon goes into a hidden field only when it is one to nine digits: "12" is kept, while
  // "12a", an empty text or ten digits are dropped and the login form works without it. No salon
  // id is passed to `page`, so the body has no `data-salon`.
  return page(
    nonce,
    'Reception Lumaro',
    html`<main class="login">
  <form class="panel" method="post" action="/desk/login">
    <div class="brand big">${brand}</div>
    <h1>Accedi alla reception</h1>
    <p class="muted">Accesso riservato allo staff dei saloni.</p>
    ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
    ${salon && /^\d{1,9}$/.test(salon) ? html`<input type="hidden" name="salon" value="${salon}">` : ''}
    <label>Password dello staff <input type="password" name="password" autocomplete="current-password" required autofocus></label>
    <button class="btn primary" type="submit">Entra</button>
  </form>
</main>`,
  );
}

export function noSalonPage(nonce: string | undefined): Markup {
  // Needs no view, so it can be drawn when `dashboardView` returns undefined because there are no
  // salons.
  return page(nonce, 'Reception Lumaro', html`<p>Nessun salone.</p>`);
}

/** `nonce` is the page's script nonce, which its security policy names. */
function page(nonce: string | undefined, title: string, body: Markup, salonId?: number): Markup {
  // `body` must come from `html`: a plain string would be escaped and its tags shown as text. The
  // script stands last in the body, so the elements above it are already parsed when it runs. A
  // missing salon id, or 0, leaves `data-salon` out.
  return html`<!DOCTYPE html>
<html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title}</title>
<link rel="icon" type="image/svg+xml" href="/desk/static/favicon.svg">
<link rel="stylesheet" href="/desk/static/desk.css"></head>
<body${salonId ? html` data-salon="${salonId}"` : ''}>${body}
<script src="/desk/static/desk.js" nonce="${nonce}"></script>
</body></html>`;
}
