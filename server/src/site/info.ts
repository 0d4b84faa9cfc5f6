/** Pages of information: the privacy page and the sponsor page. */
import type { FastifyInstance } from 'fastify';
import { sendPage } from './html';
import type { SiteDeps } from './deps';

const policy = `<h1>Privacy at Quovi</h1>
<p>Quovi helps you meet people nearby and keep a private Black book. This page says what we keep, why, and how you remove it.</p>
<h2>What we keep</h2>
<div class="card"><ul>
<li><b>Your sign-in</b>: the id and first name that your sign-in account gives us. The id lets us recognise you; other members never see it.</li>
<li><b>Your profile</b>: sex, who you look for, birth date (others see only your age), occupation, status and pictures.</li>
<li><b>Your PIN</b>: the four digits that lock the app on your phone. We hand it back only to you, signed in, so the app can check it.</li>
<li><b>What you do in Quovi</b>: whom you liked or passed, your matches, your messages and notifications, your reports of profiles.</li>
<li><b>Your Black book</b>: the entries you write, with their place, date, description and stars. Only you can read them.</li>
<li><b>Where you are</b>: the last position your phone reported, and whether you are in "I'm down" mode. Others see a distance, never your position.</li>
<li><b>Push registration</b>: the address of your phone at its push service, so new messages reach you.</li>
</ul></div>
<h2>Why</h2>
<p>Only to run Quovi for you: to show your profile to people you may meet, find people near you, deliver messages and keep your Black book. We do not sell your data or show it to advertisers.</p>
<h2>Who sees what</h2>
<p>Other members see your first name, age, sex, occupation, status and pictures, and a conversation only when they are in it. Nobody but you sees your Black book, your PIN, your likes or your sign-in id.</p>
<h2>How to delete it</h2>
<div class="card"><p>In the app: <b>Settings</b>, then <b>Delete my account</b>, then confirm. Everything listed above is removed at once: profile, pictures, likes, matches, messages, notifications, Black book, reports, position and push registrations.</p>
<p>If someone had you in their own Black book, their entry stays theirs but is no longer linked to you.</p></div>
<h2>Signing out</h2>
<p>Settings, then <b>Logout</b>, ends your sign-in on the phone. Your data stays until you delete the account.</p>`;

const sponsor = `<h1>Our sponsor</h1>
<p>Quovi is free thanks to our sponsor. They receive no data about you: opening this page tells them only that someone came from Quovi.</p>
<div class="card"><p>Thank you for visiting!</p></div>`;

export function infoPages(site: FastifyInstance, _deps: SiteDeps): void {
  site.get('/policy.php', (_req, reply) => sendPage(reply, 'Privacy at Quovi', policy));
  site.get('/sponsor.php', (_req, reply) => sendPage(reply, 'Our sponsor', sponsor));
}
