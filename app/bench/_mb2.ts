/*
 * Runs /tmp/boxprof/wasm.js inside a blank page of headless Chromium and copies that page's
 * console messages to the terminal.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '@tarvelo/test-support/browser';
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const page = await browser.newPage();
page.on('console', (m) => console.log(m.text()));
await page.goto('about:blank');
await page.evaluate(readFileSync('/tmp/boxprof/wasm.js', 'utf8'));
await browser.close();
