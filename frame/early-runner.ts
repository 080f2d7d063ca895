// The first requests of a page, sent while its scripts are still on their way. A page that declares
// them (`<rct-early>`, see scripts/page-head.ts) carries this script inline in its head, with the
// requests as JSON in `data-early`. The requests are the ones the screen's client makes: the build
// encodes the fixed parts of each body with the client's own encoder, the runner adds stored values
// (or "null") and `Rid` as the client does, after the same deferral, counted from the head instead of
// from the screen's start. Like the client's, they carry no cookies, which gives them connections of
// their own beside the six the page's scripts take. A store that cannot be read, or a stored value the
// client would have to mend (a lone surrogate), stops the early request: the screen then sends its own.
//
// The client asks `rctEarly(endpoint, rid, body)` before it sends (frame/client.ts): the answer of the
// early request that is this very request, taken once. An early request still waiting for its
// deferral is called off then and the screen's own request goes instead, never both. A request
// declared "site" only is not sent inside the app, where another window makes it.
//
// The answers go through the markup door, whose sanitiser loads a second script once the page's
// modules run; the runner asks for that script (the browser's rules, or the library where the browser
// has no sanitiser) beside its first request, so that it is in by the time the answers are.
//
// The text is the same on every page: the server's content security policy allows it by its hash and
// no other inline script. Plain, compact text, so that no build step changes a character of it.

export const EARLY_ATTRIBUTE = 'data-early';

export const EARLY_RUNNER = [
  '(function(){var w=window,d=document,a=[],o,h;',
  "try{o=JSON.parse(d.currentScript.getAttribute('" + EARLY_ATTRIBUTE + "'))}catch(x){return}",
  'try{h=w.parent!==w&&w.parent.rctHost}catch(x){}',
  'o.q.forEach(function(r){if(r.w&&h)return;var e={e:r.e,r:r.r};a.push(e);e.t=setTimeout(function(){',
  'var x,t=w.HTMLTemplateElement;try{e.b=r.b.map(function(p){if(p.s){p=localStorage.getItem(p.s);',
  "p=p===null?'null':encodeURIComponent(p)}return p}).join('')}catch(y){return}",
  'do x=Math.random();while(x<1e-6);',
  "e.a=fetch((o.u||location.origin+'/')+r.e+(r.r?'?Rid='+x:''),{method:'POST',",
  "headers:{'Content-Type':'application/x-www-form-urlencoded;'},body:e.b,cache:'no-store',credentials:'omit'})",
  '.then(function(s){return s.text().then(function(t){return{status:s.status,text:t}})});',
  "e.a.catch(function(){});if(o.n){x=d.createElement('link');x.rel='preload';x.as='script';",
  "x.href=typeof w.Sanitizer=='function'&&typeof t=='function'&&typeof t.prototype.setHTML=='function'?o.n:o.l;",
  'd.head.appendChild(x);o.n=0}},r.d)});',
  'w.rctEarly=function(p,r,b){for(var i=0;i<a.length;i++){var e=a[i];',
  'if(e.e!==p||e.r!==r||e.a&&e.b!==b)continue;a.splice(i,1);if(e.a)return e.a;clearTimeout(e.t);return}}',
  '})();',
].join('');

/** What a page carries in `data-early`: its requests, the base address, the sanitiser's scripts. */
export interface EarlyPage {
  q: EarlyRequest[];
  /** The site's base address; empty: the root of the site that served the page. */
  u: string;
  /** The sanitiser's second script where the browser sanitises, and the library elsewhere. */
  n?: string;
  l?: string;
}

/**
 * One request: endpoint, `Rid` or not, the deferral in ms from the head, the body in parts (each
 * text already percent-encoded, the token at its end; `{ s: key }` the stored value of a key), and
 * `w` when the request is made on the mobile site only.
 */
export interface EarlyRequest {
  e: string;
  r: boolean;
  d: number;
  b: Array<string | { s: string }>;
  w?: 1;
}

/** What the runner leaves for the client. */
export type TakeEarly = (
  endpoint: string,
  rid: boolean,
  body: string,
) => Promise<{ status: number; text: string }> | undefined;
