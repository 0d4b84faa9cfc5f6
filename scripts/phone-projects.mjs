/**
 * What the generated phone projects need beyond what `cap sync` writes: the permissions with the
 * reasons people read (in English and French), push on iOS (the token handed to the plugin, the
 * entitlement), portrait only, and the icon and launch screen drawn from resources/. Each step
 * leaves a project it already changed as it is, so `npm run build:phone` can run again and again.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

/** The permissions the app asks for, with why, as iOS shows it. Android's prompts are the system's own. */
export const REASONS = {
  NSCameraUsageDescription: {
    en: 'Quovi uses the camera to take your profile pictures.',
    fr: "Quovi utilise l'appareil photo pour prendre vos photos de profil.",
  },
  NSPhotoLibraryUsageDescription: {
    en: 'Quovi opens your photos so that you can choose your profile pictures.',
    fr: 'Quovi ouvre vos photos pour que vous choisissiez vos photos de profil.',
  },
  NSPhotoLibraryAddUsageDescription: {
    en: 'Quovi keeps the photos you take in your library when you ask it to.',
    fr: 'Quovi garde dans votre photothèque les photos que vous prenez, si vous le demandez.',
  },
  NSLocationWhenInUseUsageDescription: {
    en: 'Quovi uses your position to show you the people nearby and to place your memories on the map.',
    fr: 'Quovi utilise votre position pour vous montrer les personnes à proximité et placer vos souvenirs sur la carte.',
  },
};

/**
 * Each entry is a permission name and, optionally, the last Android API level that should be asked
 * for it. The pair with 32 becomes android:maxSdkVersion="32" in the manifest; an entry without a
 * number gets no limit. The tests import this list, so a permission added here is checked there
 * too.
 */
export const ANDROID_PERMISSIONS = [
  ['android.permission.CAMERA'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 28],
  ['android.permission.ACCESS_COARSE_LOCATION'],
  ['android.permission.ACCESS_FINE_LOCATION'],
  ['android.permission.POST_NOTIFICATIONS'],
  ['android.permission.VIBRATE'],
];

/**
 * Fills whatever area a fitted drawing would leave open. With the default cover fit the drawing
 * reaches every edge.
 */
const BACKGROUND = '#1c1530';
/**
 * Used twice: as Android's launcher background colour and beneath the flattened iOS icons, so the
 * two systems stay alike.
 */
const ICON_BACKGROUND = '#141b34';

const read = (path) => readFileSync(path, 'utf8');
/**
 * Creates the folder first, since the language folders may not exist yet. The file is replaced
 * whole with the same text on a later run.
 */
const write = (path, text) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};
/** Changes a file through `edit`, writing only when something changed. */
const change = (path, edit) => {
  // Throws when the file is missing, so the native projects must have been generated before any
  // patch runs.
  const before = read(path);
  const after = edit(before);
  if (after !== before) writeFileSync(path, after);
};

/**
 * The ampersand goes first: replaced last, it would turn the &lt; just made into &amp;lt;.
 */
const xml = (text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
/**
 * Backslashes are doubled before quotes are escaped; the other way round, the backslash added
 * before a quote would itself be doubled and the quote would end the string.
 */
const stringsFile = (text) => text.replaceAll('\\', '\\\\').replaceAll('"', '\\"');

// ---- Android ----------------------------------------------------------------------------------

export function patchAndroid(out) {
  const main = join(out, 'android/app/src/main');
  change(join(main, 'AndroidManifest.xml'), (text) => {
    // Holds the manifest text and hides the folder parameter of the same name inside this
    // callback.
    let out = text;
    for (const [name, maxSdk] of ANDROID_PERMISSIONS) {
      // The surrounding quotes make this match a whole name rather than the start of a longer one.
      // A permission already declared keeps the attributes it has.
      if (out.includes(`"${name}"`)) continue;
      const limit = maxSdk ? ` android:maxSdkVersion="${maxSdk}"` : '';
      // Puts the closing tag back after the new line, so the next permission finds the same
      // anchor.
      out = out.replace('</manifest>', `    <uses-permission android:name="${name}"${limit} />\n</manifest>`);
    }
    // Asking for the camera or precise position implies that the hardware is required, and the
    // store would then hide the app from devices without it. Declaring the features as not
    // required prevents that.
    for (const feature of ['android.hardware.camera', 'android.hardware.location.gps']) {
      if (!out.includes(`"${feature}"`)) out = out.replace('</manifest>', `    <uses-feature android:name="${feature}" android:required="false" />\n</manifest>`);
    }
    // Adds the attribute right after the activity's name, inside the same tag. An orientation
    // already present anywhere in the manifest stops the edit, which keeps a second run from
    // adding it twice.
    if (!out.includes('android:screenOrientation')) out = out.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="portrait"');
    return out;
  });
  write(
    join(main, 'res/values-fr/strings.xml'),
    `<?xml version='1.0' encoding='utf-8'?>\n<resources>\n    <string name="app_name">Quovi</string>\n    <string name="title_activity_main">Quovi</string>\n</resources>\n`,
  );
  // The pattern consumes the old colour up to the next angle bracket, and the replacement restores
  // that bracket so the closing tag stays whole.
  change(join(main, 'res/values/ic_launcher_background.xml'), (text) => text.replace(/<color name="ic_launcher_background">[^<]*</, `<color name="ic_launcher_background">${ICON_BACKGROUND}<`));
  // Optional: without this variable the Google services file is neither written nor removed.
  const services = process.env.QUOVI_GOOGLE_SERVICES_JSON;
  if (services) write(join(out, 'android/app/google-services.json'), read(services));
}

// ---- iOS --------------------------------------------------------------------------------------

/** Sets `key` in the top dictionary of a property list, replacing a value already there. */
function plistSet(text, key, valueXml) {
  // Recognises string, array and boolean values; a key holding another type needs this pattern
  // extended first. The leading whitespace goes with the entry, so no blank line remains.
  const entry = new RegExp(`\\s*<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`);
  const without = text.replace(entry, '');
  // Anchored to the end of the file, so the entry lands in the outermost dictionary and not in a
  // nested one. A replaced key moves to the end, and since patchIos sets its keys in a fixed
  // order, a repeat run ends with the same text.
  return without.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${valueXml}\n</dict>\n</plist>\n`);
}

/**
 * Swift source placed just before the closing brace of AppDelegate. The first method's name
 * doubles as the mark by which patchIos sees that it is already there.
 */
const PUSH_FORWARDING = `
    // The push plugin learns the device token (or why there is none) from here.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

/** Ids of the objects this step adds to the Xcode project; fixed, so a second run finds them. */
const IDS = {
  stringsGroup: 'A0C0FFEE0000000000000001',
  stringsBuild: 'A0C0FFEE0000000000000002',
  en: 'A0C0FFEE0000000000000003',
  fr: 'A0C0FFEE0000000000000004',
  entitlements: 'A0C0FFEE0000000000000005',
};

/**
 * One id stands for the whole edit: if it is present, nothing below runs. The insertions hang on
 * text anchors, and a replace whose anchor is absent changes nothing and raises no error.
 */
function patchXcodeProject(text) {
  if (text.includes(IDS.stringsGroup)) return text;
  let out = text;
  // The objects form a chain: the Resources phase lists this build file, which points to the
  // variant group, which holds the English and French file references.
  out = out.replace('/* End PBXBuildFile section */', `\t\t${IDS.stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${IDS.stringsGroup} /* InfoPlist.strings */; };\n/* End PBXBuildFile section */`);
  out = out.replace(
    '/* End PBXFileReference section */',
    `\t\t${IDS.en} /* en */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = en; path = en.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
      `\t\t${IDS.fr} /* fr */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = fr; path = fr.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
      `\t\t${IDS.entitlements} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n` +
      '/* End PBXFileReference section */',
  );
  // The variant group shows the two translations to Xcode as one resource with a child per
  // language.
  out = out.replace(
    '/* End PBXVariantGroup section */',
    `\t\t${IDS.stringsGroup} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n\t\t\t\t${IDS.en} /* en */,\n\t\t\t\t${IDS.fr} /* fr */,\n\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n/* End PBXVariantGroup section */`,
  );
  // The App group lists the new files; the Resources phase copies the strings.
  out = out.replace(/(\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \()/, `$1\n\t\t\t\t${IDS.stringsGroup} /* InfoPlist.strings */,\n\t\t\t\t${IDS.entitlements} /* App.entitlements */,`);
  // Accepts any action mask, and $1 writes the matched opening back before the new first entry.
  out = out.replace(/(isa = PBXResourcesBuildPhase;\s*buildActionMask = \d+;\s*files = \()/, `$1\n\t\t\t\t${IDS.stringsBuild} /* InfoPlist.strings in Resources */,`);
  out = out.replace(/(knownRegions = \(\s*en,)/, '$1\n\t\t\t\tfr,');
  // The plist setting occurs once per build configuration, hence replaceAll: signing needs the
  // entitlements in both Debug and Release.
  out = out.replaceAll('INFOPLIST_FILE = App/Info.plist;', 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;');
  return out;
}

export function patchIos(out) {
  const app = join(out, 'ios/App/App');
  change(join(app, 'Info.plist'), (text) => {
    let out = text;
    // Info.plist carries the English reasons as the fallback; the InfoPlist.strings files below
    // override them by language.
    for (const [key, { en }] of Object.entries(REASONS)) out = plistSet(out, key, `<string>${xml(en)}</string>`);
    out = plistSet(out, 'CFBundleLocalizations', '<array>\n\t\t<string>en</string>\n\t\t<string>fr</string>\n\t</array>');
    out = plistSet(out, 'UISupportedInterfaceOrientations', '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>');
    return out;
  });
  for (const lang of ['en', 'fr']) {
    const lines = Object.entries(REASONS).map(([key, texts]) => `"${key}" = "${stringsFile(texts[lang])}";`);
    write(join(app, `${lang}.lproj/InfoPlist.strings`), `${lines.join('\n')}\n`);
  }
  // Without the aps-environment entitlement iOS refuses to register the app for remote
  // notifications.
  write(
    join(app, 'App.entitlements'),
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n\t<key>aps-environment</key>\n\t<string>development</string>\n</dict>\n</plist>\n',
  );
  // Matches a closing brace at the start of a line with nothing but whitespace after it, so the
  // class must be the last thing in the file for the methods to land inside it.
  change(join(app, 'AppDelegate.swift'), (text) =>
    text.includes('didRegisterForRemoteNotificationsWithDeviceToken') ? text : text.replace(/\n}\s*$/, `\n${PUSH_FORWARDING}}\n`),
  );
  change(join(out, 'ios/App/App.xcodeproj/project.pbxproj'), patchXcodeProject);
}

// ---- pictures ---------------------------------------------------------------------------------

function pngsUnder(dir) {
  // A missing folder counts as empty, so its pictures are skipped without an error.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .map((name) => join(dir, name));
}

/** Each picture of the projects' templates is drawn again at its own size from resources/. */
export async function drawPictures(root, out) {
  const resources = join(root, 'resources');
  const source = (name) => readFileSync(join(resources, name));
  const jobs = [];
  const draw = (file, svg, { fit = 'cover', flatten = false } = {}) =>
    jobs.push(
      Promise.all([sharp(file).metadata(), sharp(svg).metadata()])
        .then(([{ width, height }, drawing]) => {
          // Rendered at least at the size asked, so nothing is enlarged from pixels.
          const density = 72 * Math.max(1, Math.max(width, height) / Math.min(drawing.width, drawing.height));
          // For a 1024 px file and a drawing measuring 256 px, density is 72 * 4 = 288, which
          // renders the drawing at 1024 px before the resize. A file smaller than the drawing
          // stays at 72.
          let image = sharp(svg, { density }).resize(width, height, { fit, background: BACKGROUND });
          // Flattening also removes the alpha channel.
          if (flatten) image = image.flatten({ background: ICON_BACKGROUND });
          return image.png().toBuffer();
        })
        .then((png) => writeFileSync(file, png)),
    );
  // The file name's ending picks the drawing; other pictures are left alone. The size is read from
  // the file being replaced, so a redraw keeps it.
  for (const file of pngsUnder(join(out, 'android/app/src/main/res'))) {
    if (file.endsWith('splash.png')) draw(file, source('splash.svg'));
    else if (file.endsWith('ic_launcher_foreground.png')) draw(file, source('icon-foreground.svg'));
    else if (/ic_launcher(_round)?\.png$/.test(file)) draw(file, source('icon.svg'));
  }
  const assets = join(out, 'ios/App/App/Assets.xcassets');
  // iOS icons may not be transparent.
  for (const file of pngsUnder(join(assets, 'AppIcon.appiconset'))) draw(file, source('icon.svg'), { flatten: true });
  for (const file of pngsUnder(join(assets, 'Splash.imageset'))) draw(file, source('splash.svg'));
  // One failed drawing rejects the whole call, though pictures already written stay written.
  await Promise.all(jobs);
  return jobs.length;
}
