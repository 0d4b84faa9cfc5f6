/**
 * A fresh app frame for each controller test: the real theIndex.html body, the platform fake, the
 * English texts, a clean Session, an empty storage cache (seed `fake.stored`, then `loadStorage`) and
 * the controllers registered as the app registers them.
 */
import { vi } from 'vitest';
import '../../src/controllers/index';
import '../../src/controllers/features';
import '../../src/controllers/firstSteps/firstSteps';
import { registerShell } from '../../src/shell/register';
import { resetStorage } from '../../src/shell/storage';
import { profil } from '../../src/controllers/profile/profil';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, flush, type FakePlatform } from '../../src/platform/fake';
import { app } from '../../src/shell/app';
import { unregisterController } from '../../src/shell/controllers';
import { glo, Session } from '../../src/shell/state';
import { language, loadTexts } from '../../src/texts/lang';
import { loadFrame } from '../harness';

// The English texts are a chunk of their own; the app fetches them at start-up, here once for all.
await loadTexts('en');

export const USER = 'user.php';
export const TUTO = 'tuto.php';
export const CONTACT = 'contact.php';

/** Installs a new fake and frame; returns the fake. Shell steps are recorded, not run. */
export function freshApp(): { fake: FakePlatform; steps: string[] } {
  vi.restoreAllMocks();
  const fake = createFakePlatform();
  installPlatform(fake);
  resetStorage();
  loadFrame();
  language.actuLang = 'en';
  Object.assign(Session, { globUidFb: '10001', globTokenFb: 'tok', imPinUp: false, thePinNumber: 0 });
  Object.assign(glo, { globalConAvailable: true, gloLookFor: 0, gloGender: '', gloSortHolyList: 0 });
  unregisterController('push');
  registerShell();
  const steps: string[] = [];
  vi.spyOn(app, 'executeACall').mockImplementation((name: string) => void steps.push(name));
  vi.spyOn(app, 'displayNav').mockImplementation(() => {});
  vi.spyOn(app, 'htmlMoveLogin').mockImplementation(() => {});
  return { fake, steps };
}

/** Answers the own-profile request with `reply` and loads the page it leads to. */
export async function loadOwnProfile(fake: FakePlatform, reply: unknown): Promise<void> {
  fake.http.on('POST', USER, { action: 1 }).reply(reply);
  profil.initialize();
  await flush();
}

export function profileReply(data: Record<string, unknown> = {}, photos: unknown[] = [], code = 0) {
  return {
    error: { code },
    data: {
      uid: '7',
      picture: 'main.jpg',
      firstname: 'Alice',
      age: 31,
      job: 'Pilot',
      gender: 'F',
      status: 2,
      sortHolyList: 1,
      param_orientation: 1,
      pinCode: 1234,
      ...data,
    },
    photos,
    global: { bro: 3, hot: 5 },
  };
}
