/*
 * Renders POLISH_LINES, repeated three times, through a headless Chromium page at 2263 by 3200 and
 * writes the result to /tmp/a4.jpg, replacing any earlier one.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { renderTextPage, POLISH_LINES } from '/work/wt/w13/testing/textPages';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage();
const lines = [...POLISH_LINES, ...POLISH_LINES, ...POLISH_LINES];
writeFileSync('/tmp/a4.jpg', await renderTextPage(page, { width: 2263, height: 3200, lines, fontSize: 56 }));
await browser.close();
