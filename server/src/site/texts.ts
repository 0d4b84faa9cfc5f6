/**
 * The texts of the web site's pages and of the development sign-in dialog, in both languages.
 *
 * A page's language travels in its address (`lang=en`), not in the browser's `Accept-Language`:
 * the in-app browser sends the phone's language, while the person reads the app in the language
 * chosen in its settings, French unless they chose English. So the app names English in the
 * addresses it opens, French is what an address that names nothing gets, and every page passes the
 * language on to the addresses it leads to (its forms, its links, its redirects).
 */
import type { FastifyRequest } from 'fastify';
import { defaultLang, isLang, type Lang } from '../core/texts';

/** The language a page was asked in: its address's `lang`, else French. */
export function pageLang(req: FastifyRequest): Lang {
  // The language is read from the address on a POST too, never from the form's fields, so a form
  // has to post to an address that carries it. The forgotten-PIN form has no action and so posts
  // back to its own address, `lang` included; the sign-out form puts it in its action through
  // inLang. Without a query, `asked` is undefined, and it stays of unknown type until isLang has
  // checked it.
  const asked = (req.query as Record<string, unknown> | undefined)?.lang;
  // A missing or unrecognised value ends in the default and is no error, so a mistyped address
  // still gets a page. The result is one of the keys of pageTexts, which lets handlers index it
  // without a check and lets sendPage write it unescaped into the `lang` attribute of the page.
  return isLang(asked) ? asked : defaultLang;
}

/** `address` asking for `lang`; the default language needs no mark, so French addresses stay as they are. */
export function inLang(address: string, lang: Lang): string {
  // This is the counterpart of the fallback in pageLang: an address without a mark is read back as
  // defaultLang, so both must use the same constant. With French, 'policy.php' comes back
  // unchanged. A `lang` already in the address is not removed here, so pass in an address that has
  // none.
  if (lang === defaultLang) return address;
  // The mark has to go in front of any '#'. Whatever follows that sign is the fragment, which a
  // browser keeps to itself, so a `lang` added at the very end would never reach the server or
  // pageLang.
  const hash = address.indexOf('#');
  // The fragment keeps its '#', because the slice starts at the sign itself, so the parts can be
  // joined again with nothing added between them. For 'a.php#x' the index is 5, which gives
  // 'a.php' and '#x', and in English the result is 'a.php?lang=en#x'. With no '#', the fragment is
  // empty and the whole address is the path.
  const [path, fragment] = hash < 0 ? [address, ''] : [address.slice(0, hash), address.slice(hash)];
  // Only the part before the fragment decides the separator: 'policy.php' becomes
  // 'policy.php?lang=en', and 'done.php?status=SUCCESS' becomes 'done.php?status=SUCCESS&lang=en'.
  // The address is not parsed, so a second call on the same result would add a second `lang`. The
  // PIN page does call this twice, but on two addresses: its return address is marked first and
  // then percent-encoded into the dialog's query, where its own '?' no longer counts. The result
  // is a plain address, so a caller that writes it into HTML still has to escape it.
  return `${path}${path.includes('?') ? '&' : '?'}lang=${lang}${fragment}`;
}

/**
 * This object sets the shape that PageTexts takes over, so a new text starts here. It has no `as
 * const`: its values are then typed as plain strings, which lets the French set hold other words
 * under the same keys. Two kinds of text live side by side. The `body` of policy and sponsor is
 * HTML and is sent as written, so a literal '&' or '<' there must be an entity. The texts of home,
 * signOut and forgotPin are plain and pass through esc, so a tag in them would show up as
 * characters on the page.
 */
const en = {
  home: {
    title: 'Quovi',
    tagline: 'Meet people nearby and keep your private Black book.',
    signedIn: 'If you just signed in, Quovi continues on its own; you may close this page.',
    privacy: 'Privacy',
  },
  signOut: {
    title: 'Signing out',
    ending: 'Ending your sign-in on this device.',
    button: 'Sign out',
    refusedTitle: 'Sign-out refused',
    refused: "This sign-out did not come from this site's sign-out page. Please sign out again from the app.",
    doneTitle: 'Signed out',
    doneHeading: 'You are signed out',
    done: 'Your sign-in on this device has ended.',
    leave: 'Leave',
    close: 'You may close this page.',
  },
  policy: {
    title: 'Privacy at Quovi',
    body: `<h1>Privacy at Quovi</h1>
<p>Quovi helps you meet people nearby and keep a private Black book. This page says what we keep, why, and how you remove it.</p>
<h2>What we keep</h2>
<div class="card"><ul>
<li><b>Your sign-in</b>: the id and first name that your sign-in account gives us. The id lets us recognise you; other members never see it.</li>
<li><b>Your profile</b>: sex, who you look for, birth date (others see only your age), occupation, status and pictures.</li>
<li><b>Your PIN</b>: the four digits that lock the app on your phone. We hand it back only to you, signed in, so the app can check it.</li>
<li><b>What you do in Quovi</b>: whom you liked or passed, your matches, your messages and notifications, your reports of profiles.</li>
<li><b>Your Black book</b>: the entries you write, with their place, date, description and stars. Only you can read them.</li>
<li><b>Where you are</b>: the last position your phone reported, and whether you are in "I'm down" mode. Others see a distance, never your position.</li>
<li><b>Push registration</b>: the address of your phone at its push service, and the language of the app, so new messages reach you in it.</li>
</ul></div>
<h2>Why</h2>
<p>Only to run Quovi for you: to show your profile to people you may meet, find people near you, deliver messages and keep your Black book. We do not sell your data or show it to advertisers.</p>
<h2>Who sees what</h2>
<p>Other members see your first name, age, sex, occupation, status and pictures, and a conversation only when they are in it. Nobody but you sees your Black book, your PIN, your likes or your sign-in id.</p>
<h2>How to delete it</h2>
<div class="card"><p>In the app: <b>Settings</b>, then <b>Delete my account</b>, then confirm. Everything listed above is removed at once: profile, pictures, likes, matches, messages, notifications, Black book, reports, position and push registrations.</p>
<p>If someone had you in their own Black book, their entry stays theirs but is no longer linked to you.</p></div>
<h2>Signing out</h2>
<p>Settings, then <b>Logout</b>, ends your sign-in on the phone. Your data stays until you delete the account.</p>`,
  },
  sponsor: {
    title: 'Our sponsor',
    body: `<h1>Our sponsor</h1>
<p>Quovi is free thanks to our sponsor. They receive no data about you: opening this page tells them only that someone came from Quovi.</p>
<div class="card"><p>Thank you for visiting!</p></div>`,
  },
  forgotPin: {
    title: 'Forgot my PIN',
    intro: 'To choose a new PIN, first sign in with the same account you use in Quovi.',
    signIn: 'Sign in',
    newPin: 'New PIN (4 digits)',
    again: 'The same PIN again',
    save: 'Save my new PIN',
    then: 'Then open Quovi again and enter the new PIN.',
    unreadable: 'The form could not be read.',
    doneTitle: 'PIN changed',
    doneHeading: 'Your new PIN is set',
    done: 'Open Quovi and enter your new PIN.',
    refusals: {
      digits: 'The PIN must be 4 digits.',
      differ: 'The two PINs differ. Please type them again.',
      expired: 'Your sign-in has expired. Please sign in again.',
      noProfile: 'This account has no Quovi profile yet.',
    },
  },
  dialog: {
    title: 'Sign in',
    heading: 'Sign in to Quovi',
    about: 'Development sign-in: it stands in for Facebook on this machine. Quovi receives your name and an id.',
    // A function and not a string with a gap, so each language can put the name where its sentence
    // needs it. The name is inserted as given: 'Anna' gives 'Continue as Anna'. The result is
    // plain text, and escaping it is up to whoever writes it into a page.
    continueAs: (name: string) => `Continue as ${name}`,
    yourAccounts: 'Your accounts on this browser',
    newAccount: 'New account',
    firstName: 'First name',
    iAm: 'I am',
    woman: 'a woman',
    man: 'a man',
    create: 'Create and continue',
    demoPeople: 'Demo people',
    suspended: 'This account is suspended.',
    demoNote:
      'Demo people use the PIN 0000. The first browser to pick one keeps it: from then on it is offered to no other browser and is no longer a demo person. A demo person someone has written to is no longer offered.',
    cancel: 'Cancel',
    notAvailable: 'That account is not available from this browser.',
    typeName: 'Please type a first name (up to 40 letters).',
    // The limit comes first and the actual length second: (40, 52) gives 'at most 40 characters:
    // this one has 52'. Both are numbers, so the type check would not notice them swapped. The
    // limit is the caller's here, whereas typeName has its 40 written into the sentence in both
    // languages and does not follow a change of the limit.
    nameTooLong: (max: number, n: number) => `Please type a first name of at most ${max} characters: this one has ${n}.`,
    errorTitle: 'Sign-in error',
    badRedirect: 'This address may not receive a sign-in.',
    unknownApp: 'Unknown application.',
    refusedTitle: 'Sign-in refused',
    refused:
      "This sign-in form did not come from this browser's sign-in page, or that page is too old. Please start the sign-in again from the app.",
  },
};

/** Every language has every text, of the same shape: a key missing or extra fails the type check. */
export type PageTexts = typeof en;

/** Why a new PIN was refused; the page says it in its own language. */
export type PinRefusal = keyof PageTexts['forgotPin']['refusals'];

/**
 * The annotation is what holds this set to the English one: a refusal reason added to `refusals`
 * there also widens PinRefusal, and this object stops compiling until it has a sentence for it.
 * Only keys and types are compared, not meaning. A change to what the English privacy page
 * promises must therefore be carried over to this body by hand.
 */
const fr: PageTexts = {
  home: {
    title: 'Quovi',
    tagline: 'Rencontrez des gens près de chez vous et tenez votre Liste privée.',
    signedIn: 'Si vous venez de vous connecter, Quovi continue tout seul ; vous pouvez fermer cette page.',
    privacy: 'Confidentialité',
  },
  signOut: {
    title: 'Déconnexion',
    ending: 'Fin de votre connexion sur cet appareil.',
    button: 'Se déconnecter',
    refusedTitle: 'Déconnexion refusée',
    refused: 'Cette déconnexion ne vient pas de la page de déconnexion de ce site. Déconnectez-vous à nouveau depuis l’application.',
    doneTitle: 'Déconnecté(e)',
    doneHeading: 'Vous êtes déconnecté(e)',
    done: 'Votre connexion sur cet appareil a pris fin.',
    leave: 'Quitter',
    close: 'Vous pouvez fermer cette page.',
  },
  policy: {
    title: 'La confidentialité chez Quovi',
    body: `<h1>La confidentialité chez Quovi</h1>
<p>Quovi vous aide à rencontrer des gens près de chez vous et à tenir une Liste privée. Cette page dit ce que nous gardons, pourquoi, et comment l’effacer.</p>
<h2>Ce que nous gardons</h2>
<div class="card"><ul>
<li><b>Votre connexion</b> : l’identifiant et le prénom que nous donne votre compte de connexion. L’identifiant nous permet de vous reconnaître ; les autres membres ne le voient jamais.</li>
<li><b>Votre profil</b> : sexe, qui vous cherchez, date de naissance (les autres ne voient que votre âge), profession, statut et photos.</li>
<li><b>Votre PIN</b> : les quatre chiffres qui verrouillent l’application sur votre téléphone. Nous ne le rendons qu’à vous, connecté(e), pour que l’application puisse le vérifier.</li>
<li><b>Ce que vous faites dans Quovi</b> : qui vous avez aimé ou passé, vos affinités, vos messages et notifications, vos signalements de profils.</li>
<li><b>Votre Liste</b> : les fiches que vous écrivez, avec leur lieu, leur date, leur description et leurs étoiles. Vous seul(e) pouvez les lire.</li>
<li><b>Où vous êtes</b> : la dernière position envoyée par votre téléphone, et si vous êtes en mode « J'suis prêt(e) ». Les autres voient une distance, jamais votre position.</li>
<li><b>Inscription aux notifications</b> : l’adresse de votre téléphone auprès de son service de notifications, et la langue de l’application, pour que les nouveaux messages vous parviennent dans celle-ci.</li>
</ul></div>
<h2>Pourquoi</h2>
<p>Uniquement pour faire fonctionner Quovi pour vous : montrer votre profil aux personnes que vous pourriez rencontrer, trouver des gens près de vous, transmettre les messages et garder votre Liste. Nous ne vendons pas vos données et ne les montrons pas aux annonceurs.</p>
<h2>Qui voit quoi</h2>
<p>Les autres membres voient votre prénom, votre âge, votre sexe, votre profession, votre statut et vos photos, et une conversation seulement s’ils y participent. Personne d’autre que vous ne voit votre Liste, votre PIN, vos « j’aime » ni votre identifiant de connexion.</p>
<h2>Comment tout effacer</h2>
<div class="card"><p>Dans l’application : <b>Paramètres</b>, puis <b>Détruire mon compte</b>, puis confirmez. Tout ce qui est listé plus haut est effacé aussitôt : profil, photos, « j’aime », affinités, messages, notifications, Liste, signalements, position et inscriptions aux notifications.</p>
<p>Si quelqu’un vous avait dans sa propre Liste, sa fiche reste la sienne mais n’est plus liée à vous.</p></div>
<h2>Se déconnecter</h2>
<p><b>Paramètres</b>, puis <b>Déconnecter Facebook</b>, met fin à votre connexion sur le téléphone. Vos données restent jusqu’à ce que vous supprimiez le compte.</p>`,
  },
  sponsor: {
    title: 'Notre sponsor',
    body: `<h1>Notre sponsor</h1>
<p>Quovi est gratuit grâce à notre sponsor. Il ne reçoit aucune donnée sur vous : ouvrir cette page lui dit seulement que quelqu’un vient de Quovi.</p>
<div class="card"><p>Merci de votre visite !</p></div>`,
  },
  forgotPin: {
    title: 'J’ai oublié mon PIN',
    intro: 'Pour choisir un nouveau PIN, connectez-vous d’abord avec le compte que vous utilisez dans Quovi.',
    signIn: 'Se connecter',
    newPin: 'Nouveau PIN (4 chiffres)',
    again: 'Le même PIN encore une fois',
    save: 'Enregistrer mon nouveau PIN',
    then: 'Ouvrez ensuite Quovi et entrez le nouveau PIN.',
    unreadable: 'Le formulaire n’a pas pu être lu.',
    doneTitle: 'PIN changé',
    doneHeading: 'Votre nouveau PIN est enregistré',
    done: 'Ouvrez Quovi et entrez votre nouveau PIN.',
    refusals: {
      digits: 'Le PIN doit avoir 4 chiffres.',
      differ: 'Les deux PIN diffèrent. Tapez-les à nouveau.',
      expired: 'Votre connexion a expiré. Connectez-vous à nouveau.',
      noProfile: 'Ce compte n’a pas encore de profil Quovi.',
    },
  },
  dialog: {
    title: 'Connexion',
    heading: 'Se connecter à Quovi',
    about: 'Connexion de développement : elle remplace Facebook sur cette machine. Quovi reçoit votre prénom et un identifiant.',
    // The parameter needs no type of its own, as it takes `string` from the English function by
    // way of PageTexts.
    continueAs: (name) => `Continuer en tant que ${name}`,
    yourAccounts: 'Vos comptes sur ce navigateur',
    newAccount: 'Nouveau compte',
    firstName: 'Prénom',
    iAm: 'Je suis',
    woman: 'une femme',
    man: 'un homme',
    create: 'Créer et continuer',
    demoPeople: 'Personnes de démonstration',
    suspended: 'Ce compte est suspendu.',
    demoNote:
      'Les personnes de démonstration ont le PIN 0000. Le premier navigateur qui en choisit une la garde : elle n’est alors plus proposée à aucun autre navigateur et n’est plus une personne de démonstration. Une personne de démonstration à qui quelqu’un a écrit n’est plus proposée.',
    cancel: 'Annuler',
    notAvailable: 'Ce compte n’est pas disponible depuis ce navigateur.',
    typeName: 'Tapez un prénom (40 lettres au plus).',
    // Arguments are matched by position, so the limit must stay first as in the English function,
    // whatever the names are. A version that left out `n` would still compile, since TypeScript
    // accepts a function with fewer parameters.
    nameTooLong: (max, n) => `Tapez un prénom de ${max} caractères au plus : celui-ci en a ${n}.`,
    errorTitle: 'Erreur de connexion',
    badRedirect: 'Cette adresse ne peut pas recevoir de connexion.',
    unknownApp: 'Application inconnue.',
    refusedTitle: 'Connexion refusée',
    refused:
      'Ce formulaire de connexion ne vient pas de la page de connexion de ce navigateur, ou cette page est trop ancienne. Recommencez la connexion depuis l’application.',
  },
};

/**
 * Pages look their texts up here with the result of pageLang, then take their own group, as in
 * `pageTexts[lang].forgotPin`. Record<Lang, …> asks for an entry for each language, so adding one
 * to Lang fails the type check here until its set exists. The sets are built once, when the module
 * loads, and shared by all requests, so a handler should only read them: a changed text would show
 * up in later replies too.
 */
export const pageTexts: Record<Lang, PageTexts> = { fr, en };
