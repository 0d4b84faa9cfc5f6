/*
 * Checks the sign-in helpers themselves, so a fault in them shows up here by name. One test
 * follows a new person, whose PIN is chosen in the first steps and must be the one used to unlock;
 * the other follows a seeded person, whose PIN is already set.
 */
import { describe, expect, it } from 'vitest';
import { phonePerTest } from './support/browser';
import { serverPerFile } from './support/server';
import { asNewPerson, choosePerson, DEMO_PIN, signIn, throughFirstSteps, unlock } from './support/steps';

/** The shared steps of the browser tests, each taking a person to the home page of the seeded server. */

const server = serverPerFile({ seedOnEmpty: true });
const phone = phonePerTest();

describe('the shared browser-test steps', () => {
  it('take a newcomer through sign-in, the first steps and the PIN to the home page', async () => {
    const { page } = phone;
    await page.goto(server.url);
    await signIn(page, asNewPerson('Zoé', 'F'));
    await throughFirstSteps(page, { pin: '4826', job: 'Vigneronne' });
    await unlock(page, '4826');
    expect(await page.locator('.homeLine').textContent()).toMatch(/^Zoé, \d+, Vigneronne$/);
  });

  it('take a demo person of the seeded server to the home page with the demo PIN', async () => {
    const { page } = phone;
    // The name is read from the server's own database, so the test holds whatever names the seed
    // uses. Ordering by uid makes the pick repeatable.
    const demo = await server.app.quovi.store.db.selectFrom('users').select('firstname').where('is_demo', '=', 1).orderBy('uid').executeTakeFirstOrThrow();
    await page.goto(server.url);
    await signIn(page, choosePerson(demo.firstname));
    await unlock(page, DEMO_PIN);
    expect(await page.locator('#btnMenuHome').textContent()).toBe(demo.firstname);
  });
});
