/**
 * Runs in the page the deck bench opens: Meet up's own drawing of a dealt deck, on the platform
 * fake (its clock drives the poll), against the same cards built by hand as the baseline.
 */
import { meetUp } from '../app/src/controllers/meetUp/meetUp';
import { installPlatform } from '../app/src/platform';
import { createFakePlatform } from '../app/src/platform/fake';
import { registerController } from '../app/src/shell/controllers';
import { StorageKeys } from '../app/src/shell/state';
import { resetStorage, storage } from '../app/src/shell/storage';

export interface DeckFigures {
  people: number;
  rounds: number;
  /** Median ms from the poll that finds the stored list to the laid-out deck. */
  deckMs: number;
  /** Median ms to build and lay out the same cards by hand, without the list keeping. */
  baselineMs: number;
  /** Median ms of one like on the full deck: the stored list rewritten, the top card gone. */
  likeMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function people(n: number) {
  return Array.from({ length: n }, (_, i) => ({ uid: 1000 + i, name: `Person ${i}`, age: 20 + (i % 40), pic: `p${i}.jpg`, km: i / 10 }));
}

/** What a browser must do for the cards on screen: style and layout, read back once. */
function layout(): number {
  return document.body.getBoundingClientRect().height + document.body.offsetHeight;
}

function handBuilt(list: ReturnType<typeof people>): void {
  const zone = document.getElementById('zoneMeetUp')!;
  const pile = document.createElement('div');
  pile.className = 'meetPile';
  for (const p of list) {
    const card = document.createElement('div');
    card.className = 'bigContainerMeetUpPhoto';
    card.dataset.uid = String(p.uid);
    const name = document.createElement('h2');
    name.className = 'meetCardName';
    name.textContent = `${p.name}, ${p.age}`;
    const frame = document.createElement('div');
    frame.className = 'meetCardPicture';
    const img = document.createElement('img');
    img.loading = 'lazy';
    img.src = `api/img/profil/${p.uid}/${p.pic}`;
    frame.appendChild(img);
    card.append(name, frame);
    pile.appendChild(card);
  }
  zone.replaceChildren(pile);
}

export function run(n: number, rounds: number): DeckFigures {
  const fake = createFakePlatform();
  installPlatform(fake);
  resetStorage();
  registerController('meetUp', meetUp);
  const list = people(n);
  const text = JSON.stringify({ error: { code: 0 }, data: list });
  const deck: number[] = [];
  const base: number[] = [];
  const like: number[] = [];
  for (let r = 0; r < rounds; r++) {
    storage.set(StorageKeys.listFindHunt, text);
    meetUp.displayMeetUp();
    layout();
    let t0 = performance.now();
    fake.clock.advance(meetUp._nbSecIntList);
    layout();
    deck.push(performance.now() - t0);
    if (document.querySelectorAll('.bigContainerMeetUpPhoto').length !== n) throw new Error('the deck was not dealt whole');

    t0 = performance.now();
    meetUp.addToTopContender(list[0]!.uid);
    document.querySelector('.bigContainerMeetUpPhoto')!.remove();
    layout();
    like.push(performance.now() - t0);

    meetUp.displayMeetUp();
    meetUp.stopPoll();
    layout();
    t0 = performance.now();
    handBuilt(list);
    layout();
    base.push(performance.now() - t0);
  }
  return { people: n, rounds, deckMs: median(deck), baselineMs: median(base), likeMs: median(like) };
}
