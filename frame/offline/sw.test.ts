/*
 * Checks the decision the worker takes for a request, without starting a worker: importing the
 * module starts nothing here, because the build constant it tests for is undefined. strategyFor
 * gets a method, an address, the scope and a fixed set of build files. The first table lists
 * requests that get a strategy and a cache key, the second those that get undefined.
 */
import { describe, expect, it } from 'vitest';
import { strategyFor } from './sw';

const SCOPE = 'https://m.example/';
const FILES = new Set(['index.html', 'app.html', 'tem3/jsq.html', 'tem3/com.html', 'assets/jsq-Dd2wRwNA.js', 'assets/frame-B3tlZ_Y-.css', 'logo.png', 'image2/guide/1.svg']);

describe('what the offline shell keeps', () => {
  it.each([
    ['a page', 'tem3/jsq.html', 'network-first', 'tem3/jsq.html'],
    ['a page with its parameters, kept once', 'tem3/com.html?viewcomid=3', 'network-first', 'tem3/com.html'],
    ['the site root', '', 'network-first', 'index.html'],
    ['the runtime', 'app?start=tem3%2Fspot.html', 'network-first', 'app.html'],
    ['a hashed script', 'assets/jsq-Dd2wRwNA.js', 'cache-first', 'assets/jsq-Dd2wRwNA.js'],
    ['a hashed style', 'assets/frame-B3tlZ_Y-.css', 'cache-first', 'assets/frame-B3tlZ_Y-.css'],
    ['a packaged picture, whose name stays', 'image2/guide/1.svg', 'network-first', 'image2/guide/1.svg'],
  ])('%s: %s', (_c, path, strategy, key) => {
    expect(strategyFor('GET', SCOPE + path, SCOPE, FILES)).toEqual({ strategy, key });
  });

  // The malformed address makes decodeURIComponent throw; the raw path is then looked up and is
  // not among FILES.
  it.each([
    ['an answer', 'POST', SCOPE + 'aspx3/getspot.aspx?Rid=0.5'],
    ['an answer asked by GET', 'GET', SCOPE + 'aspx3/getmy.aspx'],
    ["a member's picture", 'GET', SCOPE + 'upload/avatar/1.svg'],
    ['a file that is not in the build', 'GET', SCOPE + 'tem3/nothere.html'],
    ['the dev inbox', 'GET', SCOPE + 'dev/sms/latest?phone=1'],
    ['another site', 'GET', 'https://www.ruicai.example/index.html'],
    ['a page posted to', 'POST', SCOPE + 'tem3/jsq.html'],
    ['a malformed address', 'GET', SCOPE + 'tem3/%E0%A4%A.html'],
  ])('never %s', (_c, method, url) => {
    // On undefined the fetch handler returns without respondWith, which leaves the request to the
    // browser.
    expect(strategyFor(method, url, SCOPE, FILES)).toBeUndefined();
  });
});
