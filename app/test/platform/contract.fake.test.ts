/*
 * Runs the same contract against the in-memory fake. Here `world` needs no plugins: it emits
 * events on the fake, scripts its answers and reads back its records, converted to the shapes the
 * contract compares. Pushes go through `deliver`, and the recorder and `localRig` are joined as
 * for the phone platform.
 */
import { createFakePlatform } from '../../src/platform/fake';
import { createRecorder } from './contract/recorder';
import { localRig, platformContract, type Shared } from './contract/suite';

/** The test double keeps the bridge's promises, so what tests on it show holds for the builds. */
platformContract('fake', async () => {
  const fake = createFakePlatform();
  // Readiness is announced before the recorder exists, so the contract can only subscribe to it
  // afterwards.
  fake.emit('deviceReady');
  let served = 0;
  const deliver = (event: Parameters<typeof fake.pushEvent>[0]) => {
    try {
      fake.pushEvent(event);
    } catch {
      // Nothing registered: the push goes nowhere, as on a phone.
    }
  };
  const world = {
    site: (path: string) => `https://site.test/${path}`,
    provider: (path: string) => `https://provider.test/${path}`,
    goOffline: async () => fake.emit('offline'),
    goOnline: async () => fake.emit('online'),
    pressBack: async () => fake.emit('backButton'),
    exited: async () => fake.exits > 0,
    async serve(status: number, body: string) {
      // The counter is raised first, giving r1, then r2, so a later answer never replaces an
      // earlier one.
      const url = `https://api.test/r${++served}`;
      fake.http.on('*', url).reply(body, { status });
      return url;
    },
    unreachable() {
      const url = 'https://unreachable.test/x';
      fake.http.on('*', url).fail();
      return url;
    },
    answerConfirms: async (ok: boolean) => fake.answerConfirms(ok),
    // Selects by the prefix, so every kind of dialog is listed in the order of the calls, by its
    // first argument.
    dialogs: async () => fake.calls.filter((c) => c.name.startsWith('dialogs.')).map((c) => String(c.args[0])),
    browserGoesTo: async (url: string) => fake.browser().load(url),
    userClosesBrowser: async () => fake.browser().closeByUser(),
    externals: async () => [...fake.externals],
    confirmRegistration: async (regid: string) => deliver({ event: 'registered', regid }),
    pushArrives: async (payload: Record<string, string>) => deliver({ event: 'message', foreground: true, coldstart: false, payload }),
    // Differs from an arriving push only in `foreground`; the tap counts as one in an app already
    // running, hence no cold start.
    tapNotification: async (payload: Record<string, string>) => deliver({ event: 'message', foreground: false, coldstart: false, payload }),
    placeAt: async (coords: { latitude: number; longitude: number; accuracy: number }) => fake.geo.succeed(coords),
    refusePosition: async () => fake.geo.fail(1),
    offerPhoto: async (base64: string) => void fake.photos.push(base64),
    // Scripts nothing and leaves `photos` as it is, so a photo offered earlier would still be
    // waiting.
    cancelPhoto: async () => {},
    vibrations: async () => [...fake.vibrations],
    // The fake records `message` and `subject`; they are renamed so that one assertion fits each
    // platform.
    shares: async () => fake.shares.map(({ message, subject, url }): Shared => ({ text: message, title: subject, url })),
    refuseShares: async () => fake.failShares('Share canceled'),
  };
  return localRig(createRecorder(fake), world);
});
