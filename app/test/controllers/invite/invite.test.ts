/*
 * Tests the panel for inviting others, from drawing it to handing a message to the platform's
 * share function. Each test opens the panel, taps a control, flushes the share promise and
 * advances the fake clock so that fades can finish. Success replaces the panel with thanks, while
 * an empty message or a failed share keeps it open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { o_invite } from '../../../src/controllers/invite/invite';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { ztConstantes } from '../../../src/shell/api';
import { language } from '../../../src/texts/lang';
import { langEn } from '../../../src/texts/langEn';
import { langFr } from '../../../src/texts/langFr';
import { $, overlayTexts, tap } from '../../harness';
import { freshApp } from '../support';

let fake: FakePlatform;

beforeEach(() => {
  ({ fake } = freshApp());
});

/**
 * Limited to the content section, so that alerts, which are read through `overlayTexts`, are not
 * counted as panels.
 */
const panels = () => document.querySelectorAll('#pagetest_content_menu .invitePanel');
const message = () => $('#inviteMessage') as HTMLTextAreaElement;

describe('the share panel', () => {
  it.each([
    ['fr', langFr.inviteMeet],
    ['en', langEn.inviteMeet],
  ] as const)('opens in %s with the invitation and the site address, fading in', (lang, text) => {
    // The language is set first because the invitation text is filled in when the panel is
    // created.
    language.actuLang = lang;
    o_invite.createPanelInHome();
    expect(panels()).toHaveLength(1);
    expect(message().value).toBe(text);
    expect($('.inviteSite').textContent).toBe(ztConstantes.zt_const_url_main_site);
    expect($('.invitePanel').classList.contains('q-fade-in')).toBe(true);
    expect(document.activeElement).toBe($('.invitePanel'));
  });

  it('back fades the panel out and shares nothing', () => {
    o_invite.createPanelInHome();
    tap($('#cancel-share'));
    // The panel is removed after its fade, so it is counted once the clock has moved on.
    fake.clock.advance(1000);
    expect(panels()).toHaveLength(0);
    expect(fake.shares).toEqual([]);
  });

  it('an empty message shows the error and keeps the panel; closing the error leaves the panel', async () => {
    o_invite.createPanelInHome();
    message().value = '';
    tap($('#share-quovi'));
    await flush();
    expect(overlayTexts()).toEqual([langEn.inviteEmpty]);
    expect(fake.shares).toEqual([]);
    tap($('.theFrameFullScreenFix .alertBtn'));
    fake.clock.advance(1000);
    expect(overlayTexts()).toEqual([]);
    expect(panels()).toHaveLength(1);
  });

  it('hands the text unchanged and the site base as the link; on success only the thanks stay', async () => {
    o_invite.createPanelInHome();
    // Blanks count as a message here; the test above shows that only the empty text is turned
    // down.
    message().value = '   ';
    tap($('#share-quovi'));
    await flush();
    // The shared link is the base address, which is a different constant from the site address
    // printed on the panel.
    expect(fake.shares).toEqual([{ message: '   ', url: ztConstantes.zt_const_url_base_no_api }]);
    expect(overlayTexts()).toEqual([langEn.inviteThanks]);
    expect($('.theFrameFullScreenFix .alertTitle').textContent).toBe(langEn.mInformation);
    fake.clock.advance(1000);
    expect(panels()).toHaveLength(0);
    // Checked again after the fade, since removing the panel must not take the thanks with it.
    expect(overlayTexts()).toEqual([langEn.inviteThanks]);
  });

  it('a failed or cancelled share says nothing and keeps the panel for another try', async () => {
    fake.failShares('AbortError');
    o_invite.createPanelInHome();
    tap($('#share-quovi'));
    await flush();
    fake.clock.advance(1000);
    expect(overlayTexts()).toEqual([]);
    expect(panels()).toHaveLength(1);
    // The failure setting lasts until it is cleared, so without this the second try would fail as
    // well.
    fake.failShares(null);
    tap($('#share-quovi'));
    await flush();
    expect(fake.callsTo('share.share')).toHaveLength(2);
    expect(overlayTexts()).toEqual([langEn.inviteThanks]);
  });

  it('hands the message over once however often Share is tapped while the sheet is up', async () => {
    o_invite.createPanelInHome();
    tap($('#share-quovi'));
    // Comes before the flush, while the first share is still pending, and must therefore be
    // ignored.
    tap($('#share-quovi'));
    await flush();
    expect(fake.callsTo('share.share')).toHaveLength(1);
    expect(overlayTexts()).toEqual([langEn.inviteThanks]);
  });

  it('opening it again while it is up adds no second panel', () => {
    o_invite.createPanelInHome();
    o_invite.createPanelInHome();
    expect(panels()).toHaveLength(1);
  });
});
