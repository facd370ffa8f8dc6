/**
 * The demo site's pages: a small bakery site that exercises everything the
 * app does around a website (links, offline cache, scrolling, permission
 * requests from two origins, a password-protected page, a broken link, a
 * page that is never kept, a form at the end of a long page, a photo
 * upload). Every page shows the build it comes from, so that a redeploy can
 * be seen on screen.
 */

export interface SiteContext {
  /** The deploy the page belongs to, counted from 1. */
  build: number;
  /** An address where nothing listens: the link that fails to load. */
  brokenUrl: string;
  /** The second origin, which serves the embedded widget. */
  otherOrigin: string;
}

/** The pages and styles the service worker keeps for offline use, installed with it. */
export const PRECACHED_PATHS = ['/', '/menu', '/story', '/device', '/framed', '/styles.css'];

/**
 * Path and label of each header link, in the order shown. `as const` keeps the entries as pairs,
 * so `layout` can destructure them. Pages not listed here, such as the clock or the basket, are
 * reached from the home page's cards.
 */
const NAV = [
  ['/', 'Home'],
  ['/menu', 'Menu'],
  ['/story', 'Our story'],
  ['/device', 'Find us'],
] as const;

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references: `<` becomes `&#60;` and `&` becomes `&#38;`. It is a single pass, so the ampersands
 * it inserts are not escaped again; calling it twice on the same text would escape them.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Wraps a page's content in the shared head, header and footer. The title is escaped here but
 * `body` goes in as HTML, so each page escapes its own variable parts before passing them. Only
 * `build` is needed from the site; it ends up in the footer's `#build`.
 */
export function layout(title: string, body: string, { build }: Pick<SiteContext, 'build'>): string {
  const links = NAV.map(([href, label]) => `<a href="${href}">${escape(label)}</a>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Maison Korvela</title>
<link rel="stylesheet" href="/styles.css">
</head>
<body>
<header><div class="brand">Maison Korvela</div><nav>${links}</nav></header>
<main>
${body}
</main>
<footer>Demo site · served on this machine only · <span id="build">build ${build}</span></footer>
</body>
</html>
`;
}

/** Each deploy puts another bread first, so that a new build shows on the home page. */
function todaysBake(build: number): string {
  // Builds count from 1, so build 1 picks the first bread, build 2 the second, and with six breads
  // build 7 is back at the first. A build of 0 would give index -1 and throw on `.name`.
  return BREADS[(build - 1) % BREADS.length].name;
}

/**
 * The broken link's address comes from the context and stands in an attribute, hence the escape.
 * The cards also lead to the pages that the header leaves out.
 */
export function homePage(site: SiteContext): string {
  return layout(
    'Home',
    `<section class="hero">
  <h1>Fresh bread, every morning</h1>
  <p>A neighbourhood bakery since 1987. Open this site in the app, then try it offline.</p>
  <p id="todays-bake">Today's bake: ${escape(todaysBake(site.build))}</p>
</section>
<section class="cards">
  <a class="card" href="/menu"><h2>Menu</h2><p>Breads, pastries and today's specials.</p></a>
  <a class="card" href="/story"><h2>Our story</h2><p>A long read, with a scrolling box of its own.</p></a>
  <a class="card" href="/device"><h2>Find us</h2><p>Asks for your position and your camera.</p></a>
  <a class="card" href="/clock"><h2>Oven clock</h2><p>A page the server marks as already expired.</p></a>
  <a class="card" href="/members"><h2>Members' corner</h2><p>Behind a password (HTTP basic auth).</p></a>
  <a class="card" href="/framed"><h2>Guarded page</h2><p>Forbids being framed by other sites.</p></a>
  <a class="card" href="/specials"><h2>Weekend specials</h2><p>Not kept for offline use.</p></a>
  <a class="card" href="/basket"><h2>Your basket</h2><p>Never kept: sent with no-store.</p></a>
  <a class="card broken" id="broken-link" href="${escape(site.brokenUrl)}"><h2>Old shop</h2><p>A link to a server that is gone.</p></a>
</section>`,
    site,
  );
}

/**
 * One row of the table behind three things: the menu's list, the pictures' paths and drawings, and
 * the bread named on the home page.
 */
interface Bread {
  name: string;
  /**
   * Euros without the sign, kept as text so that 4.20 does not lose its last zero.
   */
  price: string;
  /** The name of its picture under /images/. */
  picture: string;
  /** The crust's colour in the picture. */
  crust: string;
}

/**
 * The order matters twice: it is the menu's order, and it decides which bread each build shows.
 * Adding or moving an entry changes the bake of existing build numbers. Each `picture` must be
 * unique, as it becomes a key of `PICTURES`, where a later duplicate would replace the earlier
 * drawing.
 */
const BREADS: Bread[] = [
  { name: 'Country sourdough', price: '4.20', picture: 'sourdough', crust: '#b5793f' },
  { name: 'Seeded rye', price: '4.80', picture: 'rye', crust: '#6f4a2c' },
  { name: 'Butter croissant', price: '1.40', picture: 'croissant', crust: '#e0a54a' },
  { name: 'Pain au chocolat', price: '1.60', picture: 'pain-au-chocolat', crust: '#c98a3d' },
  { name: 'Almond financier', price: '2.10', picture: 'financier', crust: '#d9b26f' },
  { name: 'Apple turnover', price: '2.30', picture: 'turnover', crust: '#cf9450' },
];

/** The menu's pictures by path; the service worker keeps them as they are seen, not at install. */
export const PICTURES: ReadonlyMap<string, string> = new Map(
  BREADS.map(({ picture, crust }) => [
    `/images/${picture}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="#fff4e0"/><ellipse cx="24" cy="27" rx="18" ry="11" fill="${crust}"/><path d="M14 24q5-5 10 0t10 0" stroke="#fff4e0" stroke-width="2" fill="none"/></svg>\n`,
  ]),
);

/**
 * Names and prices go into the rows as they stand, because they are constants of this file without
 * HTML characters. The image path is built the same way as the keys of `PICTURES`, for example
 * `/images/rye.svg`; change both together or the pictures are no longer found.
 */
export function menuPage(site: SiteContext): string {
  const rows = BREADS.map(
    ({ name, price, picture }) =>
      `<li><img src="/images/${picture}.svg" alt="" width="48" height="48"><span>${name}</span><span>€${price}</span></li>`,
  );
  return layout('Menu', `<h1>Menu</h1><ul class="menu">${rows.join('')}</ul>`, site);
}

/**
 * Offers two scrolling areas, the page itself and a box inside it, with text fields at the very
 * end, where they are reached only after scrolling on a small screen.
 */
export function storyPage(site: SiteContext): string {
  // 24 chapters built as one list and split around the box below: chapters 1 to 4 come before it
  // and 5 to 24 after, so the numbering runs on.
  const paragraphs = Array.from(
    { length: 24 },
    (_, i) =>
      `<p>Chapter ${i + 1}. The ovens were lit before dawn, as they had been every day for decades; flour dust hung in the first light while the dough rested and the street outside was still asleep.</p>`,
  );
  // Years 1987 to 2016, with three events in turn: 1987 a recipe, 1988 an oven, 1989 an
  // apprentice, 1990 a recipe again. Thirty lines are far taller than the 160 px that the styles
  // give the box, so it has something to scroll.
  const years = Array.from(
    { length: 30 },
    (_, i) =>
      `<li>${1987 + i}: ${i % 3 === 0 ? 'a new recipe' : i % 3 === 1 ? 'a new oven' : 'a new apprentice'}</li>`,
  );
  // The form's `onsubmit` returns false, so pressing Sign sends nothing and the page stays where
  // it is.
  return layout(
    'Our story',
    `<h1>Our story</h1>
${paragraphs.slice(0, 4).join('\n')}
<h2>Year by year</h2>
<div class="scroller" id="inner-scroller"><ul>${years.join('')}</ul></div>
${paragraphs.slice(4).join('\n')}
<p id="story-end">The end.</p>
<h2>Guestbook</h2>
<form class="guestbook" id="guestbook" onsubmit="return false">
  <label>Your name <input id="guestbook-name" name="name" autocomplete="name"></label>
  <label>A word for the bakers <textarea id="guestbook-words" name="words" rows="3"></textarea></label>
  <button type="submit">Sign</button>
</form>`,
    site,
  );
}

/** The permission script shared by the site's page and the other origin's widget. */
const ASK_SCRIPT = `
<script>
  window.demo = {
    askPosition: function () {
      return new Promise(function (resolve) {
        navigator.geolocation.getCurrentPosition(
          function (p) { resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }); },
          function (e) { resolve({ ok: false, code: e.code }); });
      });
    },
    askCamera: function () {
      return navigator.mediaDevices.getUserMedia({ video: true }).then(
        function (stream) {
          var tracks = stream.getVideoTracks().length;
          stream.getTracks().forEach(function (t) { t.stop(); });
          return { ok: true, tracks: tracks };
        },
        function (e) { return { ok: false, error: e.name }; });
    }
  };
  function show(id, value) { document.getElementById(id).textContent = JSON.stringify(value); }
  document.addEventListener('click', function (event) {
    var target = event.target.closest('button[data-ask]');
    if (!target) return;
    var ask = target.getAttribute('data-ask');
    window.demo[ask]().then(function (value) { show(ask + '-result', value); });
  });
</script>`;

/**
 * Each button's `data-ask` must name a function of `window.demo`, and its result goes to the
 * element with that name plus `-result`; renaming one means renaming all three. The iframe's
 * `allow` delegates position and camera to the other origin; without it the browser's own policy
 * would refuse the widget before the app was asked.
 */
export function devicePage(site: SiteContext): string {
  return layout(
    'Find us',
    `<h1>Find us</h1>
<p>The nearest shop depends on where you are. The app grants this site's own requests.</p>
<div class="actions">
  <button data-ask="askPosition">Use my position</button> <code id="askPosition-result">–</code><br>
  <button data-ask="askCamera">Scan a coupon</button> <code id="askCamera-result">–</code>
</div>
<h2>Your cake in a photo</h2>
<p>Show us the cake you have in mind: on a phone this opens the camera.</p>
<input type="file" id="cake-photo" accept="image/*" capture="environment">
<h2>A partner's widget</h2>
<p>This box comes from another origin; the app refuses its requests.</p>
<iframe class="widget" name="partner" src="${escape(site.otherOrigin)}/widget" allow="geolocation; camera"></iframe>
${ASK_SCRIPT}`,
    site,
  );
}

/**
 * A complete document without `layout`, so it shows no header, navigation or build. Its element
 * ids repeat those of the device page without a clash, since a frame has its own document. The
 * stylesheet's path is relative to the widget's origin, which therefore has to answer
 * `/styles.css` too.
 */
export function widgetPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><link rel="stylesheet" href="/styles.css"></head>
<body class="widget-body">
<strong>Partner deliveries</strong>
<div class="actions">
  <button data-ask="askPosition">Locate me</button> <code id="askPosition-result">–</code><br>
  <button data-ask="askCamera">Camera</button> <code id="askCamera-result">–</code>
</div>
${ASK_SCRIPT}
</body></html>
`;
}

/**
 * Both values are fixed when the page is made; no script updates them. That makes copies
 * comparable: the same serial on screen means the same copy, another serial a page made anew. The
 * time is text and is escaped; the serial is a number and needs no escape.
 */
export function clockPage(site: SiteContext, serial: number, time: string): string {
  return layout(
    'Oven clock',
    `<h1>Oven clock</h1>
<p>This page was made by the server at <strong>${escape(time)}</strong>.</p>
<p>Copy number <strong id="serial">${serial}</strong>. The server says it expires at once; the app keeps showing its stored copy.</p>`,
    site,
  );
}

/**
 * Holds no check of its own: the caller decides whether a request gets this page or
 * `unauthorizedPage`. The two carry different ids, `members` and `unauthorized`, by which the
 * answers can be told apart.
 */
export function membersPage(site: SiteContext): string {
  return layout('Members', `<h1>Members' corner</h1><p id="members">Welcome back!</p>`, site);
}

/**
 * Only the body of the refusal; the status and the header that ask for a password have to be sent
 * along by the caller.
 */
export function unauthorizedPage(site: SiteContext): string {
  return layout(
    'Sign-in needed',
    `<h1 id="unauthorized">Sign-in needed</h1><p>This corner is for members. The app never sends a password.</p>`,
    site,
  );
}

/**
 * The HTML does nothing against framing; that ban can only travel in the response's headers. The
 * page is among `PRECACHED_PATHS`, so it is also one of those kept for offline use.
 */
export function framedPage(site: SiteContext): string {
  return layout(
    'Guarded page',
    `<h1 id="guarded">Guarded page</h1><p>This page forbids other sites to frame it. In the app it shows all the same: the frame is the app's web view.</p>`,
    site,
  );
}

/**
 * Its path is absent from `PRECACHED_PATHS`, which is what the home page's card refers to; adding
 * it there would make that card's text untrue.
 */
export function specialsPage(site: SiteContext): string {
  return layout(
    'Weekend specials',
    `<h1 id="specials">Weekend specials</h1><p>Brioche on Saturday, kouign-amann on Sunday.</p>`,
    site,
  );
}

/** How many pictures the tiles page holds: enough that a load's cost per part shows. */
export const TILE_COUNT = 12;

/**
 * The tiles page's pictures by path: each sent `no-cache`, so that a load asks the cache for
 * every one (Blink's memory cache answers none of them), and outside the worker's routes.
 */
export const TILES: ReadonlyMap<string, string> = new Map(
  Array.from({ length: TILE_COUNT }, (_, i) => [
    `/tiles/${i + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="8" fill="hsl(${i * 30} 60% 80%)"/><text x="24" y="30" font-size="16" text-anchor="middle">${i + 1}</text></svg>\n`,
  ]),
);

/** A page of many small parts, linked from nowhere: the benchmark's page of subresources. */
export function tilesPage(site: SiteContext): string {
  const tiles = [...TILES.keys()].map(
    (path) => `<img src="${path}" alt="" width="48" height="48">`,
  );
  return layout('Tiles', `<h1 id="tiles">Tiles</h1><p>${tiles.join('')}</p>`, site);
}

/** The visitor's own basket: the server says never to keep it (`no-store`), so it has no offline copy. */
export function basketPage(site: SiteContext, serial: number): string {
  // The serial comes from the caller and shows whether the page was really asked for again: a
  // number seen before would mean a stored copy was shown.
  return layout(
    'Your basket',
    `<h1 id="basket">Your basket</h1>
<p>Two butter croissants, one seeded rye. Asked of the server each time: <strong id="basket-serial">${serial}</strong>.</p>`,
    site,
  );
}

/**
 * Does not repeat the requested path, so nothing from the request reaches the HTML.
 */
export function notFoundPage(site: SiteContext): string {
  return layout(
    'Not found',
    `<h1>Not found</h1><p>There is no such page. <a href="/">Home</a></p>`,
    site,
  );
}

/**
 * One sheet for the site's pages and the widget. Colours come from the variables on `:root`,
 * though some tints are written out. `.scroller` needs its fixed height, or the list would grow
 * and the page alone would scroll. In the menu the first span, the name, takes the free width and
 * pushes the price to the right, so the order of the spans in `menuPage` matters. `.widget-body`
 * overrides the plain `body` rule because a class outweighs an element selector.
 */
export const STYLES = `
:root { --brand: #6366f1; --ink: #1f2033; --muted: #5d5f7a; --paper: #fcf8ff; --card: #ffffff; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--ink); background: var(--paper); }
header { background: var(--brand); color: #fff; padding: 16px 20px 10px; }
.brand { font-weight: 700; font-size: 20px; letter-spacing: 0.02em; }
nav { display: flex; gap: 16px; flex-wrap: wrap; margin-top: 6px; }
nav a { color: #e1e0ff; text-decoration: none; font-size: 14px; }
main { padding: 20px; max-width: 720px; margin: 0 auto; }
h1 { margin: 0 0 12px; font-size: 26px; }
.hero { background: linear-gradient(135deg, #e1e0ff, #fff); border-radius: 16px; padding: 20px; margin-bottom: 20px; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; }
.card { display: block; background: var(--card); border-radius: 14px; padding: 14px; color: inherit; text-decoration: none; box-shadow: 0 1px 3px rgba(0,0,0,0.12); }
.card h2 { margin: 0 0 4px; font-size: 16px; color: var(--brand); }
.card p { margin: 0; font-size: 13px; color: var(--muted); }
.card.broken h2 { color: #b3261e; }
.menu { list-style: none; padding: 0; }
.menu li { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #e4e1ec; }
.menu li span:first-of-type { flex: 1; }
.guestbook label { display: block; margin: 8px 0; }
.guestbook input, .guestbook textarea { display: block; width: 100%; font: inherit; padding: 8px; border: 1px solid #c7c5d0; border-radius: 8px; }
.scroller { height: 160px; overflow-y: auto; border: 1px solid #c7c5d0; border-radius: 12px; padding: 0 12px; background: var(--card); }
.actions { line-height: 2.6; }
button { font: inherit; background: var(--brand); color: #fff; border: 0; border-radius: 20px; padding: 6px 16px; }
code { font-size: 12px; color: var(--muted); }
.widget { width: 100%; height: 170px; border: 1px dashed var(--brand); border-radius: 12px; background: #fff; }
.widget-body { background: #fff; padding: 10px 14px; margin: 0; }
footer { text-align: center; font-size: 12px; color: var(--muted); padding: 24px; }
`;
