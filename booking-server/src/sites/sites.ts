/*
 * Builds a small Hono app that serves two sets of HTML pages, news and shop, from arrays held in
 * memory. Route handlers call index() for a list of cards or detail() for one entry; both produce
 * the inner markup and hand it to layout(), which wraps it with the shared style and script.
 * Titles, summaries and body text go through escapeHtml on the way. A middleware adds the response
 * headers once a handler has answered, so pages, redirects and the 404 page get them in one place.
 * The arrays and the policy are built when the module loads, and no request changes them.
 */
import { createHash } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import { escapeHtml } from '../core/html';

/**
 * One entry of either site. The kicker and title appear both on the card and on the entry's own
 * page; the summary is for the card alone, and body gives the page one paragraph per string.
 */
interface Page {
  /**
   * Last path segment of the entry's address, as in /news/apre-bologna/. It must be unique within
   * its list: routes are registered in list order and the first match answers, so a second entry
   * with the same slug would never be reached. It enters links and routes unencoded, so keep to
   * lower-case letters and hyphens.
   */
  slug: string;
  title: string;
  kicker: string;
  summary: string;
  body: string[];
  /**
   * Ready-formatted text, currency sign included. Without it, neither the card nor the page gets a
   * price line.
   */
  price?: string;
  /**
   * Base hue in degrees for the gradients of art(), which stand in place of image files.
   */
  hue: number;
}

/**
 * The order here is the order of the cards and of the links below an entry.
 */
const NEWS: Page[] = [
  {
    slug: 'tendenze-colore',
    title: 'Le tendenze colore della stagione',
    kicker: 'Colore',
    summary: 'Dal castano cioccolato al biondo miele: le sfumature che vedremo nei nostri saloni.',
    hue: 18,
    body: [
      'Quest’anno il colore si fa morbido e luminoso. I nostri coloristi puntano su riflessi caldi, che illuminano il viso senza stravolgere il colore naturale.',
      'Il castano cioccolato resta il più richiesto: profondo, brillante, facile da mantenere. Per chi ama il chiaro, il biondo miele con schiariture sottili è la scelta che dona a quasi tutte.',
      'Non sai da dove partire? Prenota una consulenza colore: in quindici minuti scegliamo insieme la tonalità giusta per te.',
    ],
  },
  {
    slug: 'capelli-al-sole',
    title: 'Proteggere i capelli al sole',
    kicker: 'Consigli',
    summary: 'Sole, salsedine e cloro mettono alla prova i capelli: ecco la nostra routine estiva.',
    hue: 42,
    body: [
      'Come la pelle, anche i capelli hanno bisogno di protezione. Un olio leggero con filtro UV prima dell’esposizione limita l’effetto paglia.',
      'Dopo il bagno risciacqua sempre con acqua dolce e usa una maschera idratante due volte a settimana.',
      'Al rientro dalle vacanze, un trattamento ristrutturante in salone riporta morbidezza e lucentezza.',
    ],
  },
  {
    slug: 'apre-bologna',
    title: 'Lumaro apre a Bologna',
    kicker: 'Novità',
    summary: 'Il nuovo salone di via Santo Stefano vi aspetta dal martedì al sabato.',
    hue: 330,
    body: [
      'Dopo Milano e Torino, Lumaro arriva a Bologna, a due passi dalle Sette Chiese.',
      'Il salone è aperto dal martedì al sabato con orario continuato. Lo staff di Francesca, Davide e Alessia vi aspetta per taglio, colore e trattamenti.',
      'Per tutto il mese, a chi prenota dall’app la piega è in omaggio con ogni servizio colore.',
    ],
  },
];

const SHOP: Page[] = [
  {
    slug: 'shampoo-argan',
    title: 'Shampoo nutriente all’argan',
    kicker: 'Detersione',
    summary: 'Deterge con delicatezza e nutre i capelli secchi. 250 ml.',
    price: '€ 16,50',
    hue: 32,
    body: [
      'Una formula delicata con olio di argan e proteine della seta, per capelli secchi o trattati.',
      'Applica sui capelli bagnati, massaggia e risciacqua. Adatto all’uso quotidiano.',
    ],
  },
  {
    slug: 'maschera-ristrutturante',
    title: 'Maschera ristrutturante',
    kicker: 'Trattamento',
    summary: 'Cheratina vegetale e burro di karité per capelli sfibrati. 200 ml.',
    price: '€ 22,00',
    hue: 300,
    body: [
      'Ripara le punte e restituisce corposità ai capelli danneggiati da colore e piastra.',
      'Lascia in posa cinque minuti dopo lo shampoo, poi risciacqua con acqua tiepida.',
    ],
  },
  {
    slug: 'olio-luminosita',
    title: 'Olio luminosità',
    kicker: 'Finish',
    summary: 'Poche gocce per un effetto seta, senza appesantire. 100 ml.',
    price: '€ 19,90',
    hue: 190,
    body: [
      'Un olio leggerissimo che doma il crespo e regala brillantezza immediata.',
      'Distribuisci due o tre gocce sulle lunghezze, su capelli umidi o asciutti.',
    ],
  },
];

/**
 * Inlined into every page by layout(), since the policy lets no stylesheet load from an address.
 * The order of rules matters for .hero: it first shares the 140px height of the card art, and the
 * later rule of equal weight raises it to 190px.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:Georgia,'Times New Roman',serif;color:#2b2330;background:#faf6f3;line-height:1.6}
header{background:linear-gradient(135deg,#3b2440,#7a3b5d);color:#fff;padding:28px 20px 24px}
header a{color:#fff;text-decoration:none}
header .brand{font:600 13px/1 system-ui,sans-serif;letter-spacing:.24em;text-transform:uppercase;opacity:.8}
header h1{margin:10px 0 0;font-weight:normal;font-size:28px;line-height:1.2}
main{max-width:760px;margin:0 auto;padding:20px}
.cards{display:grid;gap:16px}
@media(min-width:640px){.cards{grid-template-columns:1fr 1fr}}
.card{display:block;background:#fff;border-radius:14px;overflow:hidden;text-decoration:none;color:inherit;box-shadow:0 2px 10px rgba(59,36,64,.08)}
.card .art,.hero{height:140px}
.card .txt{padding:14px 16px 18px}
.kicker{font:600 11px/1 system-ui,sans-serif;letter-spacing:.14em;text-transform:uppercase;color:#a0476f}
.card h2{margin:6px 0;font-size:20px;font-weight:normal}
.card p{margin:0;color:#5d5162;font-size:15px}
.price{font:700 17px system-ui,sans-serif;color:#3b2440;margin-top:8px}
.hero{border-radius:14px;height:190px;margin-bottom:18px}
article h2{font-weight:normal;font-size:26px;margin:6px 0 12px;line-height:1.25}
article p{font-size:17px}
.back{display:inline-block;margin:8px 0 18px;font:600 14px system-ui,sans-serif;color:#7a3b5d;text-decoration:none}
.btn{display:inline-block;margin-top:10px;padding:12px 18px;border-radius:999px;background:#7a3b5d;color:#fff;font:600 15px system-ui,sans-serif;text-decoration:none}
.more{margin-top:28px}
.more a{color:#7a3b5d}
footer{text-align:center;font:13px system-ui,sans-serif;color:#6b6070;padding:28px 20px}
`;

// Speaks with the app around us: tells it that another page starts loading, once per page,
// and steps back in this frame's history when the app asks ("go_back"), since the app cannot
// reach the history of a frame from another origin.
const SCRIPT = `
(function () {
  if (window.parent === window) return;
  var sent = false;
  function notify() {
    if (sent) return;
    sent = true;
    try { window.parent.postMessage('src_change', '*'); } catch (e) {}
  }
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (a && !a.target && a.getAttribute('href').charAt(0) !== '#') notify();
  });
  window.addEventListener('beforeunload', notify);
  window.addEventListener('message', function (e) {
    if (e.source === window.parent && e.data === 'go_back') history.back();
  });
})();
`;

/**
 * The pages run their one script, known by its hash, and load nothing from anywhere; their styles
 * are their own inline ones. No frame-ancestors: the app frames them from origins of its own.
 */
const POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`,
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Returns declarations for a double-quoted style attribute, so the text must contain no double
 * quotes. The second gradient colour lies 35 degrees further on; hue 330 gives 365, which CSS
 * wraps round to 5, so no modulo is needed.
 */
function art(hue: number): string {
  return `background:radial-gradient(circle at 30% 30%,hsl(${hue} 70% 82%),transparent 55%),linear-gradient(135deg,hsl(${hue} 55% 62%),hsl(${hue + 35} 50% 34%))`;
}

/**
 * Escapes heading and site itself, so callers pass plain text, while content is inserted as markup
 * and must arrive already escaped. SCRIPT goes between its tags with nothing added, because the
 * hash in POLICY covers exactly that text: one extra space or line break there and browsers would
 * refuse to run it.
 */
function layout(site: string, heading: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)} · ${escapeHtml(site)}</title>
<style>${STYLE}</style></head>
<body>
<header><div class="brand">Lumaro</div><h1>${escapeHtml(heading)}</h1></header>
<main>${content}</main>
<footer>Lumaro · Milano · Torino · Bologna</footer>
<script>${SCRIPT}</script>
</body></html>`;
}

/**
 * base must begin and end with a slash, because the links are plain joins: '/shop/' and
 * 'shampoo-argan' give /shop/shampoo-argan/. The final slash leads straight to the page route and
 * saves a redirect.
 */
function index(base: string, site: string, heading: string, pages: Page[]): string {
  const cards = pages
    .map(
      (p) => `<a class="card" href="${base}${p.slug}/"><div class="art" style="${art(p.hue)}"></div>
<div class="txt"><div class="kicker">${escapeHtml(p.kicker)}</div><h2>${escapeHtml(p.title)}</h2>
<p>${escapeHtml(p.summary)}</p>${p.price ? `<div class="price">${p.price}</div>` : ''}</div></a>`,
    )
    .join('\n');
  return layout(site, heading, `<div class="cards">${cards}</div>`);
}

function detail(base: string, site: string, all: Page[], p: Page, shop: boolean): string {
  // Compares by identity, so p must be an element of all and not a copy; otherwise the entry would
  // link to itself. With three entries, two links remain.
  const others = all.filter((o) => o !== p);
  const more = others.map((o) => `<li><a href="${base}${o.slug}/">${escapeHtml(o.title)}</a></li>`).join('');
  const content = `<a class="back" href="${base}">← ${shop ? 'Tutti i prodotti' : 'Tutte le notizie'}</a>
<article><div class="hero" style="${art(p.hue)}"></div><div class="kicker">${escapeHtml(p.kicker)}</div>
<h2>${escapeHtml(p.title)}</h2>${p.price ? `<div class="price">${p.price}</div>` : ''}
${p.body.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')}
${shop ? '<a class="btn" href="' + base + '">Disponibile nei saloni Lumaro</a>' : ''}</article>
<div class="more"><div class="kicker">${shop ? 'Altri prodotti' : 'Leggi anche'}</div><ul>${more}</ul></div>`;
  return layout(site, shop ? 'Il negozio' : 'Notizie', content);
}

/** The group's news and shop sites, which the app shows in its frame from another origin. */
export function createSites(hostCheck?: MiddlewareHandler): Hono {
  const app = new Hono();
  // Registered first, so a check that answers by itself ends the request before the header
  // middleware and the routes below.
  if (hostCheck) app.use('*', hostCheck);
  app.use('*', async (c, next) => {
    // The handler has to run first: the content type tested below is known only once there is a
    // response.
    await next();
    c.header('Cache-Control', 'no-cache');
    c.header('X-Content-Type-Options', 'nosniff');
    // A prefix test, because c.html adds a charset after the type. Redirects have no HTML type and
    // so go out without the policy.
    if (c.res.headers.get('Content-Type')?.startsWith('text/html'))
      c.header('Content-Security-Policy', POLICY);
  });
  app.get('/', (c) => c.redirect('/news/'));
  // Hono tells /news from /news/ by default, so the form without the slash needs a route of its
  // own.
  app.get('/news', (c) => c.redirect('/news/'));
  app.get('/shop', (c) => c.redirect('/shop/'));
  app.get('/news/', (c) => c.html(index('/news/', 'Notizie', 'Notizie dal salone', NEWS)));
  app.get('/shop/', (c) => c.html(index('/shop/', 'Shop', 'Il negozio Lumaro', SHOP)));
  // Each entry gets two routes, the page and a redirect to it from the address without the final
  // slash. The constants of the loop are captured by the handlers, so each handler keeps its own
  // entry.
  for (const [base, pages, shop] of [
    ['/news/', NEWS, false],
    ['/shop/', SHOP, true],
  ] as const) {
    for (const p of pages) {
      app.get(`${base}${p.slug}/`, (c) => c.html(detail(base, shop ? 'Shop' : 'Notizie', pages, p, shop)));
      app.get(`${base}${p.slug}`, (c) => c.redirect(`${base}${p.slug}/`));
    }
  }
  // The middleware above wraps this answer too, so the 404 page carries the same headers and its
  // script is allowed to run.
  app.notFound((c) =>
    c.html(
      layout('Lumaro', 'Pagina non trovata', '<p><a class="back" href="/news/">← Torna alle notizie</a></p>'),
      404,
    ),
  );
  return app;
}
