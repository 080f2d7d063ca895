// The first requests of a page, sent while its scripts are still on their way. A page that declares
// them (`<rct-early>`, see scripts/page-head.ts) carries this script inline in its head, with the
// requests as JSON in `data-early`. The requests are composed exactly as the screen's client composes
// them (fields in order, each value percent-encoded, a lone surrogate as U+FFFD, a stored value or
// "null", the token last, `Rid` in the address), after the same deferral, counted from the head
// instead of from the screen's start.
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
  '(function(){var d,w=window,all=[];',
  "try{d=JSON.parse(document.currentScript.getAttribute('" + EARLY_ATTRIBUTE + "'))}catch(e){return}",
  'var app=false;try{app=w.parent!==w&&!!w.parent.rctHost}catch(e){}',
  'var lone=/[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g;',
  "function enc(v){return encodeURIComponent(v.replace(lone,'\\uFFFD'))}",
  "function plain(x){var s=String(x),m=/^(\\d)(?:\\.(\\d+))?e-(\\d+)$/.exec(s);return m?'0.'+'0'.repeat(m[3]-1)+m[1]+(m[2]||''):s}",
  "function stored(k){try{var v=localStorage.getItem(k);return v===null?'null':v}catch(e){return'null'}}",
  'var san=d.sanitizer;function preload(){if(!san)return;',
  "var n=typeof w.Sanitizer==='function'&&typeof HTMLTemplateElement==='function'&&typeof HTMLTemplateElement.prototype.setHTML==='function';",
  "var l=document.createElement('link');l.rel='preload';l.as='script';l.href=n?san.native:san.library;document.head.appendChild(l);san=null}",
  "d.requests.forEach(function(r){if(r.world==='site'&&app)return;",
  'var e={endpoint:r.endpoint,rid:r.rid===true};all.push(e);',
  'e.timer=setTimeout(function(){',
  "var p=r.fields.map(function(f){return f[0]+'='+enc(typeof f[1]==='string'?f[1]:stored(f[1].store))});",
  "p.push('JM='+enc(r.jm));e.body=p.join('&');var a=(r.base||location.origin+'/')+r.endpoint;",
  "e.answer=fetch(e.rid?a+'?Rid='+plain(Math.random()):a,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded;'},body:e.body,cache:'no-store',credentials:'same-origin'})",
  '.then(function(res){return res.text().then(function(t){return{status:res.status,text:t}})});',
  'e.answer.catch(function(){});preload()},r.delay)});',
  'w.rctEarly=function(endpoint,rid,body){for(var i=0;i<all.length;i++){var e=all[i];',
  'if(e.endpoint!==endpoint||e.rid!==rid)continue;',
  'if(!e.answer){clearTimeout(e.timer);all.splice(i,1);return}',
  'if(e.body===body){all.splice(i,1);return e.answer}}}',
  '})();',
].join('');

/** One request as a page declares it; a field's value is a text or the stored value of a key. */
export interface EarlyRequest {
  endpoint: string;
  rid: boolean;
  /** ms after the head was read: the deferral the screen itself keeps. */
  delay: number;
  fields: Array<[string, string | { store: string }]>;
  /** The token, sent last. */
  jm: string;
  /** The site's base address; empty: the root of the site that served the page. */
  base: string;
  /** "site": only on the mobile site. */
  world?: 'site';
}

/** What the runner leaves for the client. */
export type TakeEarly = (
  endpoint: string,
  rid: boolean,
  body: string,
) => Promise<{ status: number; text: string }> | undefined;
