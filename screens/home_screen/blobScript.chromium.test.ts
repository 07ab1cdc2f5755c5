/**
 * The script asset run in a real engine: it must read a page's blob and hand back exactly its
 * bytes and type, and no address text may run as script.
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from '@stablelib/base64';
import type { Browser, Page } from 'playwright-core';

import { launchTestBrowser } from '../../test/support/testBrowser';
import { blobScript } from './downloads';

const ASSET = readFileSync(path.join(__dirname, '../../assets/base64.js'), 'utf8');
const ORIGIN = 'https://site.test';

let browser: Browser;
let page: Page;

jest.setTimeout(60_000);

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
  );
  await page.goto(`${ORIGIN}/`);
  // The bridge as the web view port installs it: window.vexlaneBridge.callHandler(name, ...args).
  // Page code is plain text: functions would reach the page with the test transform's helpers.
  await page.evaluate(`
    window.calls = [];
    window.vexlaneBridge = { callHandler: function () { window.calls.push([].slice.call(arguments)); } };
  `);
});

afterEach(async () => {
  await page.close();
});

async function makeBlob(bytes: number[], type: string): Promise<string> {
  return page.evaluate(
    `URL.createObjectURL(new Blob([new Uint8Array(${JSON.stringify(bytes)})], { type: ${JSON.stringify(type)} }))`,
  );
}

async function firstCall(): Promise<unknown[]> {
  await page.waitForFunction('window.calls.length > 0');
  return page.evaluate('window.calls[0]');
}

describe('assets/base64.js', () => {
  const everyByte = Array.from({ length: 256 }, (_, i) => i);

  it.each([
    ['image/png', 'image/png'],
    ['text/plain;charset=utf-8', 'text/plain;charset=utf-8'],
    ['a/b,c', 'a/b,c'],
    ['', 'application/octet-stream'],
  ])('hands back the bytes and the type of a blob typed %p', async (type, expected) => {
    const url = await makeBlob(everyByte, type);
    await page.evaluate(blobScript(ASSET, url));
    const [name, base64, mimeType, ...rest] = await firstCall();
    expect(name).toBe('blobToBase64Handler');
    expect(Array.from(decode(base64 as string))).toEqual(everyByte);
    expect(mimeType).toBe(expected);
    expect(rest).toEqual([]);
  });

  it('hands back an empty blob as empty text', async () => {
    const url = await makeBlob([], 'text/plain');
    await page.evaluate(blobScript(ASSET, url));
    expect(await firstCall()).toEqual(['blobToBase64Handler', '', 'text/plain']);
  });

  it('runs no part of a hostile address as script', async () => {
    const url = await makeBlob([1], 'text/plain');
    const hostile = `${url}";window.pwned=1;"`;
    await page.evaluate(blobScript(ASSET, hostile));
    expect(await page.evaluate("'pwned' in window")).toBe(false);
  });
});
