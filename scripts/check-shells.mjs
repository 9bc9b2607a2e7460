#!/usr/bin/env node
// Checks that the release settings of the phone shells let nothing travel as plain http:
// the Capacitor config, the Android manifest with its network security config (and the
// manifest `npx cap sync` writes for Cordova plugins), the copied config and the iOS Info.plist.
//   node scripts/check-shells.mjs        (exits non-zero when a check fails)
// The checks are plain functions, first proven on small samples, then run on the real files.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attribute = (tag, name) => tag.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1];

/** Problems of an evaluated Capacitor config for a release build. */
export function capacitorConfigProblems(config) {
  const problems = [];
  const server = config?.server ?? {};
  if (server.cleartext === true) problems.push('server.cleartext is true');
  if (typeof server.url === 'string' && !server.url.startsWith('https://')) {
    problems.push(`server.url loads ${server.url}`);
  }
  if (server.androidScheme === 'http') problems.push('server.androidScheme is http');
  if (config?.android?.allowMixedContent === true) problems.push('android.allowMixedContent is true');
  return problems;
}

/**
 * Problems of the app's AndroidManifest.xml. Cleartext must be refused in so many words, and a
 * network security config it names must not permit it either (`readXml` reads res/xml/<name>.xml).
 */
export function appManifestProblems(manifest, readXml) {
  const application = withoutComments(manifest).match(/<application\b[^>]*>/)?.[0];
  if (!application) return ['no <application> element'];
  const problems = [];
  const cleartext = attribute(application, 'android:usesCleartextTraffic');
  if (cleartext !== 'false') {
    problems.push(
      `android:usesCleartextTraffic is ${cleartext === undefined ? 'not set to "false"' : `"${cleartext}"`}`,
    );
  }
  const networkConfig = attribute(application, 'android:networkSecurityConfig');
  if (networkConfig !== undefined) {
    const name = networkConfig.match(/^@xml\/(\w+)$/)?.[1];
    const xml = name ? readXml(name) : null;
    if (xml === null) problems.push(`network security config ${networkConfig} not found`);
    else problems.push(...networkConfigProblems(xml));
  }
  return problems;
}

/** Problems of a network security config: any place that permits cleartext. */
export function networkConfigProblems(xml) {
  return /cleartextTrafficPermitted\s*=\s*"true"/.test(withoutComments(xml))
    ? ['the network security config permits cleartext']
    : [];
}

/** Problems of a manifest merged into the app (the Cordova plugins' one): it must not allow cleartext. */
export function mergedManifestProblems(manifest) {
  return /android:usesCleartextTraffic\s*=\s*"true"/.test(withoutComments(manifest))
    ? ['android:usesCleartextTraffic is "true"']
    : [];
}

/** Problems of the iOS Info.plist: App Transport Security must not be opened up. */
export function infoPlistProblems(plist) {
  const opened = ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSExceptionAllowsInsecureHTTPLoads'];
  return opened
    .filter((key) => new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(withoutComments(plist)))
    .map((key) => `${key} is true`);
}

const read = (path) => readFileSync(path, 'utf8');
const readIfPresent = (path) => (existsSync(path) ? read(path) : null);

// ------------------------------------------------------------ the checks on samples

test('the checks catch cleartext in a Capacitor config', () => {
  const cases = [
    [{ server: { androidScheme: 'https', cleartext: false } }, []],
    [{}, []],
    [{ server: { cleartext: true } }, ['server.cleartext is true']],
    [{ server: { url: 'http://192.168.1.5:4200' } }, ['server.url loads http://192.168.1.5:4200']],
    [{ server: { url: 'https://app.example' } }, []],
    [{ server: { androidScheme: 'http' } }, ['server.androidScheme is http']],
    [{ android: { allowMixedContent: true } }, ['android.allowMixedContent is true']],
  ];
  for (const [config, problems] of cases)
    assert.deepEqual(capacitorConfigProblems(config), problems, JSON.stringify(config));
});

test('the checks catch cleartext in an Android manifest and its network security config', () => {
  const manifest = (attrs) => `<manifest><application android:label="x" ${attrs}><activity/></application></manifest>`;
  const closed = '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>';
  const open =
    '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>a.example</domain></domain-config></network-security-config>';
  const xml = { closed, open };
  const readXml = (name) => xml[name] ?? null;
  const cases = [
    ['android:usesCleartextTraffic="false"', []],
    ['android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/closed"', []],
    ['', ['android:usesCleartextTraffic is not set to "false"']],
    ['android:usesCleartextTraffic="true"', ['android:usesCleartextTraffic is "true"']],
    ['android:usesCleartextTraffic="@bool/x"', ['android:usesCleartextTraffic is "@bool/x"']],
    [
      'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/open"',
      ['the network security config permits cleartext'],
    ],
    [
      'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/gone"',
      ['network security config @xml/gone not found'],
    ],
  ];
  for (const [attrs, problems] of cases)
    assert.deepEqual(appManifestProblems(manifest(attrs), readXml), problems, attrs);
  assert.deepEqual(
    appManifestProblems('<manifest><!-- <application android:usesCleartextTraffic="false"> --></manifest>', readXml),
    ['no <application> element'],
  );
  assert.deepEqual(
    mergedManifestProblems('<manifest><application  android:usesCleartextTraffic="true"></application></manifest>'),
    ['android:usesCleartextTraffic is "true"'],
  );
  assert.deepEqual(mergedManifestProblems('<manifest><application></application></manifest>'), []);
});

test('the checks catch App Transport Security opened up in an Info.plist', () => {
  assert.deepEqual(
    infoPlistProblems(
      '<dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key>\n<true/></dict></dict>',
    ),
    ['NSAllowsArbitraryLoads is true'],
  );
  assert.deepEqual(infoPlistProblems('<dict><key>NSAllowsArbitraryLoads</key><false/></dict>'), []);
});

// ------------------------------------------------------------ the checks on this project

test('the production Capacitor config allows no cleartext', async () => {
  const { tsImport } = await import('tsx/esm/api');
  const loaded = (await tsImport('../capacitor.config.ts', import.meta.url)).default;
  // Loaded as CommonJS (the project is not an ES module package), the export sits one level down.
  const config = loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded;
  assert.equal(config.webDir, 'www');
  assert.deepEqual(capacitorConfigProblems(config), []);
});

test('the Android manifest and its network security config allow no cleartext', () => {
  const manifest = join(ANDROID_MAIN, 'AndroidManifest.xml');
  assert.ok(existsSync(manifest), 'android/ is missing: run `npx cap add android`');
  const readXml = (name) => readIfPresent(join(ANDROID_MAIN, 'res/xml', `${name}.xml`));
  assert.deepEqual(appManifestProblems(read(manifest), readXml), []);
});

test('what `npx cap sync` generated for Android allows no cleartext', () => {
  const merged = readIfPresent(join(ROOT, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'));
  if (merged !== null) assert.deepEqual(mergedManifestProblems(merged), []);
  const copied = readIfPresent(join(ANDROID_MAIN, 'assets/capacitor.config.json'));
  if (copied !== null) assert.deepEqual(capacitorConfigProblems(JSON.parse(copied)), []);
});

test('the iOS Info.plist keeps App Transport Security closed', () => {
  const plist = readIfPresent(join(ROOT, 'ios/App/App/Info.plist'));
  assert.ok(plist !== null, 'ios/ is missing: run `npx cap add ios`');
  assert.deepEqual(infoPlistProblems(plist), []);
  const copied = readIfPresent(join(ROOT, 'ios/App/App/capacitor.config.json'));
  if (copied !== null) assert.deepEqual(capacitorConfigProblems(JSON.parse(copied)), []);
});
