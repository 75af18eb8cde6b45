/**
 * The native projects carry what the app needs: permissions, usage texts, icons, the push and
 * location settings the app passes, and no secret. The synced parts (configuration, plugin
 * list, web files) exist only after `npx cap sync`; CI syncs first and sets LUMARO_NATIVE_SYNCED,
 * which makes them required.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { pushOptions } from './notifications/pushRegistration';
import { LOCATION_OPTIONS } from './shell/startup';
import { NOTICE_CHANNEL } from './platform/native/channel';
import capacitorConfig from '../capacitor.config';
import appPackage from '../package.json';

/**
 * Resolves to the app directory, one level above src, so the paths below don't depend on where the
 * tests are started. The trailing slash matters: without it, URL resolution would replace the last
 * segment instead of going below it.
 */
const root = new URL('../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const exists = (path: string) => existsSync(new URL(path, root));
/**
 * Built by the app's own function, so the icon, colour and presentation flags below are compared
 * with what it returns and not with a copy kept here.
 */
const PUSH = pushOptions('');
const synced = process.env.LUMARO_NATIVE_SYNCED === '1';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO = 'ios/App/App/Info.plist';

/** The value following a key in an XML property list. */
function plistValue(plist: string, key: string): string {
  // The key goes into the pattern unescaped, so it must hold no regex characters. The value comes
  // back with its tags, as in `<false/>`, and an array ends at the first `</array>`, which rules
  // out nested arrays. A missing key, or a value of another type, gives an empty string, so the
  // callers' matchers fail instead of throwing.
  const m = new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`,
  ).exec(plist);
  return m ? m[1] : '';
}

/** The colour type byte of a PNG's header: 2 is RGB, 6 RGB with alpha. */
function pngColourType(path: string): number {
  // A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, 4 of
  // width, 4 of height and 1 of bit depth. That is 25 bytes, so the colour type sits at index 25.
  return readFileSync(new URL(path, root))[25];
}

/**
 * Matches on the name, so a community package with "capacitor" in its scope counts too. The
 * runtime and the two platform packages are left out because they are no plugins. Only
 * `dependencies` is read: a plugin under `devDependencies` would escape the Podfile and sync
 * checks.
 */
const plugins = Object.keys(appPackage.dependencies).filter(
  (name) =>
    /capacitor/.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

describe('Android project', () => {
  // Read while the suite is being collected, so a missing manifest stops the whole file and not
  // just one test.
  const manifest = read(MANIFEST);

  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'POST_NOTIFICATIONS',
    'SCHEDULE_EXACT_ALARM',
    'RECEIVE_BOOT_COMPLETED',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
  ])('asks for %s', (permission) => {
    // The whole element is compared, spacing included: an extra attribute such as
    // `android:maxSdkVersion` makes this fail, even though the permission is still there.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('declares no background-location permission, which nothing asks for: the foreground service keeps tracking', () => {
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
  });

  it('allows no clear-text traffic', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // From Android 7 on, a network security config overrides the `usesCleartextTraffic` flag, so
    // the flag alone proves nothing there, and the file it names is read as well.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="false"/,
    );
    expect(manifest).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('keeps nothing in a backup or a transfer to a new phone, whose Keystore could not open the sealed password', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).not.toMatch(/android:fullBackupContent=/);
    // `allowBackup="false"` does not stop device-to-device transfers on Android 12 and later; the
    // extraction rules do, which is why both are required.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(rules).not.toMatch(/<include/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent yields an empty body, so its first domain check fails with the
      // section's name as the message. The opening tag must have no attributes to be found.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, section).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('puts push notices shown by the system on the channel of the reminders', () => {
    expect(manifest).toMatch(
      new RegExp(`default_notification_channel_id"\\s+android:value="${NOTICE_CHANNEL.id}"`),
    );
  });

  it('shows push notices, reminders and the tracking notice with the icon and colours the app passes', () => {
    // One icon name has to agree in the push options, the tracking options, the manifest, the
    // string resources and the Capacitor configuration. The drawable is looked up once, because
    // the next check makes both option sets use the same name.
    const icon = `android/app/src/main/res/drawable/${PUSH.android.icon}.xml`;
    expect(read(icon)).toContain('<vector');
    expect(LOCATION_OPTIONS.notificationIcon).toBe(PUSH.android.icon);
    expect(manifest).toMatch(
      new RegExp(`default_notification_icon"\\s+android:resource="@drawable/${PUSH.android.icon}"`),
    );
    expect(manifest).toMatch(/default_notification_color"\s+android:resource="@color\/push_icon"/);
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="push_icon">${PUSH.android.iconColor}</color>`,
    );
    // The tracking notice gets its icon and colour from string resources, the icon with a
    // `drawable/` prefix, so a change in `LOCATION_OPTIONS` has to be repeated in strings.xml by
    // hand.
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(
      `<string name="capacitor_background_geolocation_notification_icon">drawable/${LOCATION_OPTIONS.notificationIcon}</string>`,
    );
    expect(strings).toContain(
      `<string name="capacitor_background_geolocation_notification_color">${LOCATION_OPTIONS.notificationIconColor}</string>`,
    );
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({ smallIcon: PUSH.android.icon });
  });

  it('joins the push topics through its own plugin, registered before the bridge starts', () => {
    const activity = read('android/app/src/main/java/it/lumaro/app/MainActivity.java');
    // Capacitor creates its bridge inside `super.onCreate` from the plugins registered so far, so
    // a later registration would be ignored. The pattern lets only white space stand between the
    // two calls.
    expect(activity).toMatch(/registerPlugin\(PushTopicsPlugin\.class\);\s+super\.onCreate/);
    expect(read('android/app/src/main/java/it/lumaro/app/PushTopicsPlugin.java')).toContain(
      '@CapacitorPlugin(name = "PushTopics")',
    );
  });

  it('takes the Facebook ids from the build, and commits no push service file', () => {
    expect(manifest).toContain('android:value="@string/facebook_app_id"');
    const gradle = read('android/app/build.gradle');
    // The expected text stops after `findProperty(...)`, which leaves the fallback value in the
    // build script free to change.
    expect(gradle).toContain('resValue "string", "facebook_app_id", (project.findProperty("facebookAppId")');
    expect(gradle).toContain(
      'resValue "string", "facebook_client_token", (project.findProperty("facebookClientToken")',
    );
    // `resValue` generates these two strings at build time; a second definition in strings.xml
    // would clash with the generated one.
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/facebook_(app_id|client_token)/);
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
    // Asks git for tracked files instead of looking at the disk, so a developer's ignored local
    // copy passes and only a committed one fails. This needs git and a checkout: without them the
    // call throws.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    expect(tracked).not.toMatch(/google-services\.json|GoogleService-Info\.plist/);
  });

  it('has the app id, name, version and launcher icons', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`versionName "${appPackage.version}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
    // Five densities times three names, so 15 files have to exist.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(exists(`android/app/src/main/res/mipmap-${density}/${name}.png`)).toBe(true);
      }
    }
  });
});

describe('iOS project', () => {
  const info = read(INFO);

  it('explains in Italian why it uses the location, and keeps tracking and push in the background', () => {
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
    ]) {
      // `[^<]+` demands some text after the fixed opening, so a sentence without an actual reason
      // fails.
      expect(plistValue(info, key)).toMatch(/<string>Lumaro usa la tua posizione [^<]+<\/string>/);
    }
    const modes = plistValue(info, 'UIBackgroundModes');
    expect(modes).toContain('<string>location</string>');
    expect(modes).toContain('<string>remote-notification</string>');
  });

  it('has the push capability and hands the push token to the plugin', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    // The entitlements file takes effect only through this build setting, which Xcode keeps per
    // build configuration. Removing it from one of them leaves a single match and fails here.
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(
        /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g,
      ),
    ).toHaveLength(2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    // Capacitor's push plugin learns the outcome from these two notifications, which the app
    // delegate has to post. Without them, registration would give neither a token nor an error.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    // An exact comparison, order included: the flags are filtered in the order badge, sound,
    // alert, so with `sound` off the expected list would be badge, alert.
    expect(capacitorConfig.plugins?.PushNotifications).toEqual({
      presentationOptions: (['badge', 'sound', 'alert'] as const).filter((o) => PUSH.ios[o]),
    });
  });

  it('ships a privacy manifest with the reasons for the required-reason APIs its plugins use', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('<false/>');
    // Turns each entry into a pair of category and reason codes, for instance the UserDefaults
    // category with `['CA92.1']`. The comparison below is exact, so a category or reason added to
    // the manifest has to be added here too.
    const reasons = [
      ...privacy.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]);
    // Preferences: UserDefaults; Filesystem: the files' times (stat).
    expect(Object.fromEntries(reasons)).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    // In the app target's resources, or the archive goes without it.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Follows the project file's ids step by step: the file reference's id leads to the build file
    // that uses it, whose id must be listed in the resources phase. A break at any step means the
    // file is not bundled.
    const ref =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    expect(ref).toBeDefined();
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
    ).exec(project)?.[1];
    expect(build).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(build + ' /* PrivacyInfo.xcprivacy in Resources */');
  });

  it('takes plugin calls from the main frame only, through its own view controller compiled into the app', () => {
    const storyboard = read('ios/App/App/Base.lproj/Main.storyboard');
    // The class has to be named in the storyboard, or iOS would create the stock controller. Swift
    // class names are qualified by module, hence the check of the module attributes as well.
    const controller = /<viewController id="BYZ-38-t0r" ([^>]*)\/>/.exec(storyboard)?.[1] ?? '';
    expect(controller).toContain('customClass="MainFrameBridgeViewController"');
    expect(controller).toContain('customModule="App" customModuleProvider="target"');

    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The same chain of ids as for the privacy manifest, ending in the sources phase, since a
    // Swift file that is not listed there is not compiled.
    const ref =
      /(\w{24}) \/\* MainFrameBridgeViewController\.swift \*\/ = \{isa = PBXFileReference;[^}]*path = MainFrameBridgeViewController\.swift;/.exec(
        project,
      )?.[1];
    expect(ref).toBeDefined();
    const build = new RegExp(
      `(\\w{24}) /\\* MainFrameBridgeViewController\\.swift in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
    ).exec(project)?.[1];
    expect(build).toBeDefined();
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(sources).toContain(build + ' /* MainFrameBridgeViewController.swift in Sources */');
    const group =
      /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(group).toContain(ref + ' /* MainFrameBridgeViewController.swift */');

    // Comments go first, so commented-out code cannot satisfy the checks, and white space is then
    // collapsed so the patterns can be written on one line. The order matters: with the line
    // breaks gone, the first `//` would swallow the rest of the file.
    const swift = read('ios/App/App/MainFrameBridgeViewController.swift')
      .replace(/\/\/.*$/gm, '')
      .replace(/\s+/g, ' ');
    expect(swift).toContain('class MainFrameBridgeViewController: CAPBridgeViewController {');
    // Capacitor's "bridge" handler swapped, once it exists, for one that checks the frame first.
    const didLoad = /override func capacitorDidLoad\(\) \{(.*?)\} \}/.exec(swift)?.[1] ?? '';
    // The removal has to come before the addition, because WebKit throws when a second handler is
    // added under a name already in use.
    expect(didLoad).toMatch(
      /removeScriptMessageHandler\(forName: MainFrameMessages\.handlerName\).*\.add\(MainFrameMessages\(forwardingTo: handler\), name: MainFrameMessages\.handlerName\)/,
    );
    expect(didLoad).toContain('webView.uiDelegate = guardedPrompts');
    expect(swift).toContain('static let handlerName = "bridge"');
    // The lazy match stops at the first two closing braces in a row, here the end of the method
    // and of its type. A method added after this one would change what is captured.
    const onMessage = /didReceive message: WKScriptMessage\) \{(.*?)\} \}/.exec(swift)?.[1] ?? '';
    // Anchored at both ends: the guard must be the first statement and the forwarding the last,
    // with nothing between them. Only the guard's `else` block may hold more, such as a log call.
    expect(onMessage).toMatch(
      /^ guard message\.frameInfo\.isMainFrame else \{[^}]*return \} bridgeHandler\?\.userContentController\(userContentController, didReceive: message\) $/,
    );
    const onPrompt =
      /runJavaScriptTextInputPanelWithPrompt prompt: String,[^{]*\{(.*?)\} \}/.exec(swift)?.[1] ?? '';
    // A refused prompt still has to call its completion handler, since WebKit raises an exception
    // when one is dropped; `nil` answers it as cancelled. The arguments of the forwarding call are
    // left open.
    expect(onPrompt).toMatch(
      /^ guard frame\.isMainFrame, [^{]*\{ completionHandler\(nil\) return \} capacitorHandler\.webView\(/,
    );
  });

  it('allows no clear-text loads and takes the Facebook ids from the build', () => {
    // App Transport Security blocks clear-text loads by default, so the absence of this key is
    // what keeps them blocked.
    expect(info).not.toContain('NSAllowsArbitraryLoads');
    // Xcode replaces `$(...)` with the build setting of that name, so the repository holds only
    // the placeholder.
    expect(plistValue(info, 'FacebookAppID')).toBe('<string>$(FACEBOOK_APP_ID)</string>');
    expect(plistValue(info, 'FacebookClientToken')).toBe('<string>$(FACEBOOK_CLIENT_TOKEN)</string>');
  });

  it('has an opaque 1024 px app icon, the version and every plugin in the Podfile', () => {
    // The App Store refuses an app icon with an alpha channel, so an export as RGBA (type 6) has
    // to fail here.
    expect(pngColourType('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toBe(2);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `MARKETING_VERSION = ${appPackage.version};`,
    );
    const podfile = read('ios/App/Podfile');
    // The closing quote is part of the match, so a plugin whose name merely begins another's is
    // not taken as present.
    for (const name of plugins) expect(podfile).toContain(`node_modules/${name}'`);
  });
});

// Without the variable, a synced Android configuration is enough to run both rows, so a local sync
// should cover both platforms. With it, the suite runs regardless and a missing file fails in
// `read`.
describe.runIf(synced || exists('android/app/src/main/assets/capacitor.config.json'))(
  'synced projects',
  () => {
    it.each([
      ['android', 'android/app/src/main/assets/'],
      ['ios', 'ios/App/App/'],
    ])(
      '%s carries the configuration, the web build with its content policy, and every plugin',
      (platform, dir) => {
        const config = JSON.parse(read(dir + 'capacitor.config.json'));
        // The id and name are written out here instead of taken from the configuration, so
        // changing them there by accident fails this test.
        expect(config).toMatchObject({
          appId: 'it.lumaro.app',
          appName: 'Lumaro',
          plugins: capacitorConfig.plugins,
        });
        expect(read(dir + 'public/index.html')).toMatch(
          /<meta http-equiv="Content-Security-Policy" content="default-src 'self';/,
        );
        // The phone build's files: no source maps and no compressed copies inside the app.
        const web = readdirSync(new URL(dir + 'public/', root), { recursive: true, encoding: 'utf8' });
        expect(
          web.filter((f) => /\.(map|gz|br)$/.test(f)),
          'synced from the browser build: run `npm run build:phone -w app`, then `npx cap sync` in app/',
        ).toEqual([]);
        if (platform === 'android') {
          // Both lists are sorted because only membership counts, and `plugins` is copied first
          // since `sort` works in place. On iOS the Podfile check above covers the plugins.
          const listed = JSON.parse(read(dir + 'capacitor.plugins.json')).map((p: { pkg: string }) => p.pkg);
          expect(listed.sort()).toEqual([...plugins].sort());
        }
      },
    );
  },
);
