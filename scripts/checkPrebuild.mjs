// Checks that `expo prebuild` makes both native projects from the app's config without an error
// or a warning, on a copy of the config and its files in a temporary folder (the repository keeps
// no native folders), and that they hold what the stores need: icons, splash, permission texts
// in both languages, no microphone, and the app links. Prints how long it took.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// What the config reads: itself, the package list, and the native assets and texts.
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'eas.json', 'app/native'];

const started = Date.now();
const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-prebuild-'));
const problems = [];
try {
  for (const entry of COPIED)
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The native template of the installed SDK, not the newest one.
  const sdk = JSON.parse(
    readFileSync(path.join(root, 'node_modules', 'expo', 'package.json'), 'utf8'),
  );
  const template = `expo-template-bare-minimum@${sdk.version.split('.')[0]}`;
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--template', template],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) problems.push(`expo prebuild failed (${run.status}):\n${output}`);
  // Config warnings start with "»" (a plugin that cannot act, a field that is ignored).
  for (const line of output.split('\n').filter((text) => text.trim().startsWith('»')))
    problems.push(`warning: ${line.trim()}`);

  const read = (file) => {
    const full = path.join(dir, file);
    if (existsSync(full)) return readFileSync(full, 'utf8');
    problems.push(`missing ${file}`);
    return '';
  };
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/Kelvaro/Info.plist');
  const entitlements = read('ios/Kelvaro/Kelvaro.entitlements');
  const german = read('ios/Kelvaro/Supporting/de.lproj/InfoPlist.strings');
  const expect = (ok, what) => ok || problems.push(what);
  expect(existsSync(path.join(dir, 'ios', 'Kelvaro.xcodeproj')), 'no Xcode project');
  expect(existsSync(path.join(dir, 'android', 'app', 'build.gradle')), 'no Android app project');
  expect(/RECORD_AUDIO" tools:node="remove"/.test(manifest), 'Android may ask for the microphone');
  expect(!/READ_MEDIA_(AUDIO|VIDEO|IMAGES)"/.test(manifest), 'Android asks to read the media');
  expect(/android:autoVerify="true"/.test(manifest), 'no verified app links on Android');
  expect(
    existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    'no notification icon',
  );
  expect(!plist.includes('NSMicrophoneUsageDescription'), 'iOS names the microphone');
  expect(plist.includes('NSCameraUsageDescription'), 'no camera text on iOS');
  expect(entitlements.includes('applinks:'), 'no associated domain on iOS');
  expect(/NSCameraUsageDescription = ".*Kamera/.test(german), 'no German camera text on iOS');
  expect(
    existsSync(path.join(dir, 'ios/Kelvaro/Images.xcassets/SplashScreenLogo.imageset')),
    'no splash on iOS',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length > 0) {
  console.error(`prebuild check failed after ${seconds} s:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`prebuild check: Android and iOS projects made in ${seconds} s`);
