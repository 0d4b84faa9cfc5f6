/**
 * Messaging figures, in Debian's Chromium (headless) against the reference server on loopback:
 * - from A's touch on Send to the message drawn in B's open conversation (B learns of it by push,
 *   then asks for it), p50 and p95, beside a bare request round trip from the same page;
 * - drawing a conversation of 2,000 messages, from the reply's last byte to the page built,
 *   scrolled and laid out, and to the next frame; a conversation of 20 beside it.
 * The server runs in this process: while a figure is taken, this process only serves requests.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { createMember, signInPhone, type SignedIn } from '../app/e2e/support/members';
import { startServer } from '../server/src/start';
import { findChromium } from '../scripts/chromium.mjs';

const SENDS = Number(process.env.QUOVI_BENCH_SENDS ?? 60);
const LOADS = 12;
const PIN = '1357';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** One message from A drawn in B's open conversation: A's touch time and B's drawing time, both on the epoch clock. */
async function oneSend(a: Page, b: Page, text: string): Promise<number> {
  const drawn = b.evaluate(
    (expected) =>
      new Promise<number>((resolve) => {
        const zone = document.getElementById('zone_bloc_messagerie')!;
        const observer = new MutationObserver(() => {
          const last = zone.lastElementChild?.querySelector('.convBubble');
          if (last?.textContent !== expected) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        observer.observe(zone, { childList: true });
      }),
    text,
  );
  const sentAt = await a.evaluate((value) => {
    const box = document.getElementById('txt_zone_chat') as HTMLTextAreaElement;
    box.value = value;
    const at = performance.timeOrigin + performance.now();
    document.getElementById('btn_send_txt')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    return at;
  }, text);
  return (await drawn) - sentAt;
}

/** A request of the page to the server and back, the least a push and its fetch can cost. */
async function roundTrip(page: Page, api: string): Promise<number> {
  return page.evaluate(async (url) => {
    const start = performance.now();
    await (await fetch(url, { method: 'POST', body: '' })).text();
    return performance.now() - start;
  }, `${api}functions/premierContact.php`);
}

async function openConversation(p: SignedIn, other: SignedIn): Promise<void> {
  await p.page.locator('.gn-icon-menu').tap();
  await p.page.locator('#btnMenuInbox').tap();
  await p.page.locator(`.js_inbox_conv[data-uid="${other.uid}"]`).tap();
  await p.page.locator(`#btn_send_txt[data-uid="${other.uid}"]`).waitFor();
}

function conversationReply(me: SignedIn, other: SignedIn, count: number) {
  const words = 'on se voit demain soir au café près de la gare si tu veux bien'.split(' ');
  const data = Array.from({ length: count }, (_, i) => {
    const id = count - i;
    const text = Array.from({ length: 4 + (id % 12) }, (_, w) => words[(id + w) % words.length]).join(' ');
    const minute = String(id % 60).padStart(2, '0');
    return { uidMess: id, mFrom: id % 3 === 0 ? me.uid : other.uid, mess: `${id}: ${text}`, mDate: `2026-12-${String(1 + (id % 28)).padStart(2, '0')} 18:${minute}:00` };
  });
  return { error: { code: 0 }, globData: { meUid: me.uid, mePic: '', toUid: other.uid, toPic: '', toName: other.name }, data };
}

interface Load {
  built: number;
  frame: number;
  newestInView: boolean;
}

/** Times one opening of the conversation whose load the page answers with `count` messages. */
async function oneLoad(page: Page, other: number, count: number): Promise<Load> {
  await page.locator('#jsGoBackToAllConvByConv').tap();
  await page.locator(`.js_inbox_conv[data-uid="${other}"]`).waitFor();
  performanceClear(page);
  return page.evaluate(
    ({ uid, expected }) =>
      new Promise<Load>((resolve) => {
        const section = document.getElementById('pagetest_content_menu')!;
        const observer = new MutationObserver(() => {
          const zone = document.getElementById('zone_bloc_messagerie');
          if (!zone || zone.childElementCount !== expected) return;
          observer.disconnect();
          const built = performance.now();
          const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/functions/mess.php')).at(-1) as PerformanceResourceTiming | undefined;
          const start = entry?.responseEnd ?? built;
          requestAnimationFrame(() =>
            setTimeout(() => {
              const frame = performance.now() - start;
              const last = zone.lastElementChild!.getBoundingClientRect();
              const compose = document.querySelector('.convCompose')!.getBoundingClientRect();
              resolve({ built: built - start, frame, newestInView: last.top >= 0 && last.bottom <= compose.top + 1 });
            }, 0),
          );
        });
        observer.observe(section, { childList: true });
        (document.querySelector(`.js_inbox_conv[data-uid="${uid}"]`) as HTMLElement).click();
      }),
    { uid: other, expected: count },
  );
}

function performanceClear(page: Page): Promise<void> {
  return page.evaluate(() => performance.clearResourceTimings());
}

export async function messagingBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nmessaging: skipped, no Chromium found (set QUOVI_CHROMIUM)');
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
  const server = await startServer({ logLevel: 'silent' });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling'] });
  try {
    const a = await signInPhone(browser, server, await createMember(server, 'Alba', 'F', 1, PIN), PIN);
    const b = await signInPhone(browser, server, await createMember(server, 'Bruno', 'M', 2, PIN), PIN);
    // A conversation must exist for the InBox to list it: A writes first, then both open it.
    await server.app.inject({
      method: 'POST',
      url: '/api/functions/new_conv.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ fbUid: a.fbUid, fbToken: a.fbToken, deviceUid: '1337', action: '2', uidTo: String(b.uid), msg: 'Bonjour' }).toString(),
    });
    await openConversation(a, b);
    await openConversation(b, a);

    const latencies: number[] = [];
    for (let i = 0; i < SENDS + 5; i++) {
      const latency = await oneSend(a.page, b.page, `bench ${i} Ça va?`);
      if (i >= 5) latencies.push(latency);
      await a.page.waitForTimeout(40);
    }
    const trips: number[] = [];
    for (let i = 0; i < 30; i++) trips.push(await roundTrip(b.page, server.settings.apiBase));

    const loads = async (count: number) => {
      await b.context.unroute('**/functions/mess.php').catch(() => {});
      const reply = JSON.stringify(conversationReply(b, a, count));
      await b.context.route('**/functions/mess.php', (route) =>
        new URLSearchParams(route.request().postData() ?? '').get('action') === '2'
          ? route.fulfill({ contentType: 'application/json', body: reply })
          : route.continue(),
      );
      const runs = [];
      for (let i = 0; i < LOADS + 2; i++) runs.push(await oneLoad(b.page, a.uid, count));
      return runs.slice(2);
    };
    const big = await loads(2000);
    const small = await loads(20);

    const p50 = percentile(latencies, 50);
    const trip = percentile(trips, 50);
    console.log(`\nmessaging: Chromium headless (${executablePath}), reference server on loopback in the bench process`);
    console.log(
      `send to drawn in the open conversation   p50 ${ms(p50)}  p95 ${ms(percentile(latencies, 95))}  (${latencies.length} sends; ${(p50 / trip).toFixed(2)} x a bare request round trip of ${ms(trip)})`,
    );
    const row = (name: string, runs: Load[]) =>
      `${name.padEnd(40)} built p50 ${ms(percentile(runs.map((r) => r.built), 50))}  p95 ${ms(percentile(runs.map((r) => r.built), 95))}  next frame p50 ${ms(percentile(runs.map((r) => r.frame), 50))}  (${runs.length} loads, newest message in view in ${runs.filter((r) => r.newestInView).length})`;
    console.log(row('conversation of 2,000 messages drawn', big));
    console.log(row('conversation of 20 messages drawn', small));
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await messagingBench();
