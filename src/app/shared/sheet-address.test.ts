/*
 * Covers the two halves of opening a sheet: deciding whether an address may be framed, and
 * carrying it through the router. The first half is a table of addresses judged against a page and
 * an API address. The second runs a real router with one parameterised route, so escaping and
 * unescaping are tested together.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { sheetFrame, sheetViewerCommands } from './sheet-address';

const PAGE = 'http://localhost:4200/availability-sheets';
/**
 * Differs from the page by port alone, which is enough to make it another origin.
 */
const DEV_API = 'http://localhost:8100/api';

describe('sheetFrame', () => {
  // URL parsing trims the leading space, drops the tab and lowercases the scheme, so all three
  // spellings of the script address end up as "javascript:". The blob address reports the https
  // origin inside it, yet gives null because its scheme is neither http nor https.
  it.each([
    // [case, address, page, apiUrl, loads, same origin as the app]
    ['https anywhere', 'https://docs.example.com/d/1/htmlview?a=1&b=2#gid=0', PAGE, DEV_API, true, false],
    ['https on the app origin', 'https://app.example/sheet', 'https://app.example/x', DEV_API, true, true],
    ['http on the app origin', 'http://localhost:4200/sheets/a.html', PAGE, DEV_API, true, true],
    ['http on the server origin', 'http://localhost:8100/sheets/a.html', PAGE, DEV_API, true, false],
    [
      'http with a relative apiUrl: the app origin is the server',
      'http://localhost:4200/s.html',
      PAGE,
      '/api',
      true,
      true,
    ],
    ['http elsewhere', 'http://docs.example.com/sheet', PAGE, DEV_API, false, false],
    ['http on another port of the same host', 'http://localhost:9999/sheet', PAGE, DEV_API, false, false],
    ['javascript', 'javascript:alert(document.cookie)', PAGE, DEV_API, false, false],
    ['javascript in capitals with a leading space', ' JavaScript:alert(1)', PAGE, DEV_API, false, false],
    ['javascript split by a tab', 'java\tscript:alert(1)', PAGE, DEV_API, false, false],
    ['data', 'data:text/html,<script>alert(1)</script>', PAGE, DEV_API, false, false],
    ['file', 'file:///etc/passwd', PAGE, DEV_API, false, false],
    ['blob', 'blob:https://docs.example.com/0b6c', PAGE, DEV_API, false, false],
    ['ftp', 'ftp://files.example.com/sheet', PAGE, DEV_API, false, false],
    ['a relative address', '/sheets/a.html', PAGE, DEV_API, false, false],
    ['an empty address', '', PAGE, DEV_API, false, false],
    ['no address', null, PAGE, DEV_API, false, false],
  ])('%s', (_name, address, page, apiUrl, loads, sameOrigin) => {
    const frame = sheetFrame(address, page, apiUrl);
    if (loads) expect(frame).toEqual({ url: address, sameOriginAsApp: sameOrigin });
    else expect(frame).toBeNull();
  });

  it('passes the address on as written, not normalised', () => {
    // Parsing would lowercase the scheme and host, drop port 443, resolve "a/.." and escape the
    // space, so an equal result means the raw string came back.
    const address = 'HTTPS://Docs.Example.com:443/a/../b?q=%7e x';
    expect(sheetFrame(address, PAGE, DEV_API)?.url).toBe(address);
  });
});

@Component({ template: '' })
class Blank {}

describe('sheetViewerCommands', () => {
  it.each([
    'https://docs.example.com/spreadsheets/d/1AbC/htmlview?usp=sharing&rm=minimal#gid=0',
    'https://example.com/a;b=c/(x)?q=a%20b&r=100%',
    'https://example.com/path with space/é?x=y+z',
  ])('%s travels as one path segment and comes back unchanged', async (address) => {
    // The route matches exactly one segment after its prefix, so an unescaped "/" in the address
    // would match no route.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'sheet-iframe/:url', component: Blank }])] });
    const router = TestBed.inject(Router);
    const url = router.serializeUrl(router.createUrlTree(sheetViewerCommands(address)));
    expect(url.startsWith('/sheet-iframe/')).toBe(true);
    expect(url.slice('/sheet-iframe/'.length)).not.toMatch(/[/?#]/);

    expect(await router.navigateByUrl(url)).toBe(true);
    expect(router.routerState.snapshot.root.firstChild?.paramMap.get('url')).toBe(address);
  });
});
