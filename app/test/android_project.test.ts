import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../src/api/api_client';
import { BACKGROUND_TASK_NAME } from '../src/platform/background';
import { CHANNELS_PLUGIN_NAME } from '../src/platform/capacitor_channels';
import { BACKGROUND_CHANNEL, CONTACTS_CHANNEL, DEVICE_CHANNEL, SMS_CHANNEL } from '../src/platform/channels';
import { NEW_LEADS_CHANNEL, NOTIFICATION_TAPPED } from '../src/platform/notifications';
import { ANSWER_STEP, ASK_STEP, BACKGROUND_EVENT } from '../src/platform/runner/runner_environment';
import { StoredKeys } from '../src/state/key_value_store';
import { AUTH_TOKEN_KEY } from '../src/state/token_store';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const android = join(appDir, 'android');
const main = join(android, 'app/src/main');
const read = (path: string) => readFileSync(path, 'utf8');
const manifest = read(join(main, 'AndroidManifest.xml'));

/** The permissions a manifest declares, and the ones it removes from the libraries' manifests. */
function permissions(xml: string): { declared: Set<string>; removed: Set<string> } {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const [tag] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else declared.add(name);
  }
  return { declared, removed };
}

/** The manifests of the plugins `cap sync` links into the build (capacitor.settings.gradle). */
function pluginManifests(): string[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir = '']) =>
    join(android, dir, 'src/main/AndroidManifest.xml'),
  );
}

/** The exclusions of one section of a backup rules file: "domain path" texts. */
function excluded(section: string): string[] {
  return [...section.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"/g)].map(
    ([, d, p]) => `${d} ${p}`,
  );
}

const ANDROID = 'android.permission.';
const USED = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'CALL_PHONE',
  'READ_PHONE_STATE',
  'READ_CALL_LOG',
  'SEND_SMS',
  'READ_CONTACTS',
  'WRITE_CONTACTS',
  'POST_NOTIFICATIONS',
  'WAKE_LOCK',
  'RECEIVE_BOOT_COMPLETED',
].map((p) => ANDROID + p);

describe('the Android project', () => {
  it('asks for exactly the permissions the app uses, also after the libraries are merged in', () => {
    const app = permissions(manifest);
    expect([...app.declared].sort()).toEqual([...USED].sort());
    const merged = new Set(app.declared);
    for (const path of pluginManifests()) {
      expect(existsSync(path), path).toBe(true);
      for (const p of permissions(read(path)).declared) if (!app.removed.has(p)) merged.add(p);
    }
    expect([...merged].sort()).toEqual([...USED].sort());
  });

  it('declares every permission the host channels ask for', () => {
    const dir = join(main, 'java/com/pellanor/zorvik_calling/host');
    const asked = new Set<string>();
    for (const file of readdirSync(dir)) {
      for (const [name] of read(join(dir, file)).matchAll(/android\.permission\.[A-Z_]+/g)) asked.add(name);
    }
    expect(asked.size).toBeGreaterThan(0);
    for (const name of asked) expect(USED, name).toContain(name);
  });

  it('keeps the stores out of Auto Backup and out of a move to a new phone', () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const legacy = read(join(main, 'res/xml/backup_rules.xml'));
    const rules = read(join(main, 'res/xml/data_extraction_rules.xml'));
    const sections = [
      legacy,
      /<cloud-backup>[\s\S]*?<\/cloud-backup>/.exec(rules)?.[0] ?? '',
      /<device-transfer>[\s\S]*?<\/device-transfer>/.exec(rules)?.[0] ?? '',
    ];
    // The key-value store (the outbox, the pending call) and the secure store (the token).
    const stores = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];
    for (const section of sections) {
      expect(section).not.toMatch(/<include\b/);
      const out = excluded(section);
      for (const store of stores) {
        expect(out.includes('sharedpref .') || out.includes(`sharedpref ${store}`), store).toBe(true);
      }
      expect(out).toContain('root app_webview/');
    }
  });

  it('talks HTTPS only in a release build', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // From Android 7 (the oldest the app runs on) the configuration alone decides; the attribute
    // would clash with the one `cap sync` writes into its plugins' manifest for a development build.
    expect(manifest).not.toContain('usesCleartextTraffic');
    const config = read(join(main, 'res/xml/network_security_config.xml'));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(config).not.toContain('cleartextTrafficPermitted="true"');
    expect(config).not.toContain('src="user"');
  });

  it('names the plugin and the channels as the app calls them', () => {
    const plugin = read(join(main, 'java/com/pellanor/zorvik_calling/ZorvikChannelsPlugin.java'));
    expect(plugin).toContain(`name = "${CHANNELS_PLUGIN_NAME}"`);
    const router = read(join(main, 'java/com/pellanor/zorvik_calling/host/ChannelRouter.java'));
    for (const channel of [DEVICE_CHANNEL, SMS_CHANNEL, CONTACTS_CHANNEL, BACKGROUND_CHANNEL])
      expect(router).toContain(`"${channel}"`);
    expect(read(join(main, 'java/com/pellanor/zorvik_calling/MainActivity.java'))).toContain(
      'registerPlugin(ZorvikChannelsPlugin.class)',
    );
    // Each channel's methods and their arguments: channel_table.test.ts.
  });

  it("opens the token exactly as the secure-storage plugin seals it, and names what the app and the runner's script use", () => {
    const modules = join(appDir, '../node_modules');
    const plugin = read(
      join(
        modules,
        '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    );
    const prefix = /this\.prefix = '([^']+)'/.exec(
      read(join(modules, '@aparajita/capacitor-secure-storage/dist/esm/base.js')),
    );
    const host = join(main, 'java/com/pellanor/zorvik_calling/host');
    const items = read(join(host, 'SecureItems.java'));
    const task = read(join(host, 'LeadAlertsTask.java'));
    const worker = read(join(main, 'java/com/pellanor/zorvik_calling/LeadAlertsWorker.java'));
    const constant = (source: string, name: string) => {
      const value = new RegExp(`${name} =\\s*"([^"]*)"`).exec(source)?.[1];
      if (value === undefined) throw new Error(`no constant ${name}`);
      return value;
    };
    // The plugin's stored form: file, key prefix, cipher, tag length, separator and Base64 flags.
    expect(constant(items, 'PREFERENCES')).toBe(constant(plugin, 'SHARED_PREFERENCES'));
    expect(constant(items, 'KEY_PREFIX')).toBe(prefix?.[1]);
    expect(constant(items, 'TRANSFORMATION')).toBe(constant(plugin, 'CIPHER_TRANSFORMATION'));
    expect(plugin).toContain('new GCMParameterSpec(128, iv)');
    expect(items).toContain('TAG_BITS = 128;');
    expect(plugin).toContain("DATA_IV_SEPARATOR = '\\u0010'");
    expect(items).toContain("SEPARATOR = '\\u0010'");
    expect(plugin).toContain('BASE64_FLAGS = Base64.NO_PADDING + Base64.NO_WRAP');
    expect(worker).toContain('Base64.decode(text, Base64.NO_PADDING | Base64.NO_WRAP)');
    // The app's names.
    expect(constant(items, 'AUTH_TOKEN')).toBe(AUTH_TOKEN_KEY);
    expect(constant(task, 'UNIQUE_NAME')).toBe(BACKGROUND_TASK_NAME);
    expect(constant(task, 'USER_KEY')).toBe(StoredKeys.leadAlertsUser);
  });

  it("speaks the runner script's steps, and posts on the app's channel with a tap that opens the app's activity", () => {
    const host = join(main, 'java/com/pellanor/zorvik_calling/host');
    const check = read(join(host, 'LeadCheck.java'));
    const notice = read(join(host, 'NewLeadNotice.java'));
    const constant = (source: string, name: string) => new RegExp(`${name} =\\s*"([^"]*)"`).exec(source)?.[1];
    expect(constant(check, 'ASK')).toBe(ASK_STEP);
    expect(constant(check, 'ANSWER')).toBe(ANSWER_STEP);
    expect(constant(notice, 'CHANNEL')).toBe(NEW_LEADS_CHANNEL);
    expect(constant(notice, 'TAPPED')).toBe(NOTIFICATION_TAPPED);
    expect(
      constant(read(join(main, 'java/com/pellanor/zorvik_calling/NotificationChannels.java')), 'NEW_LEADS'),
    ).toBe(NEW_LEADS_CHANNEL);
    // The tap names the manifest's own activity, in the app's package.
    const activity = constant(notice, 'TAP_ACTIVITY') ?? '';
    const declared = /<activity[\s\S]*?android:name="([^"]+)"/.exec(manifest)?.[1] ?? '';
    expect(activity).toBe(`com.pellanor.zorvik_calling${declared}`);
    expect(existsSync(join(main, 'java', `${activity.replaceAll('.', '/')}.java`))).toBe(true);
  });

  it("schedules the lead check itself, on the runner plugin's WorkManager, with the plugin's own scheduling off", async () => {
    const { default: config } = await import('../capacitor.config');
    const runner = config.plugins?.BackgroundRunner;
    expect(runner).toMatchObject({ label: BACKGROUND_TASK_NAME, event: BACKGROUND_EVENT, autoStart: false });
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toContain('implementation "androidx.work:work-runtime:$workManagerVersion"');
    expect(gradle).toContain(
      'implementation "org.jetbrains.kotlinx:kotlinx-coroutines-core:$kotlinxCoroutinesVersion"',
    );
    const ours = /workManagerVersion = '([^']+)'/.exec(read(join(android, 'variables.gradle')))?.[1];
    const plugins = /rootProject\.ext\.workManagerVersion : '([^']+)'/.exec(
      read(join(appDir, '../node_modules/@capacitor/background-runner/android/build.gradle')),
    )?.[1];
    expect(ours).toBeDefined();
    expect(ours).toBe(plugins);
  });

  it("takes its version from the app's, and its release key from outside the repository", () => {
    const pkg: unknown = JSON.parse(read(join(appDir, 'package.json')));
    expect(pkg).toMatchObject({ version: APP_VERSION });
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toContain("new JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+"/);
    expect(gradle).not.toMatch(/storePassword\s+['"]|keyPassword\s+['"]/);
    const ignored = read(join(android, '.gitignore'));
    for (const name of ['keystore.properties', '*.jks', '*.keystore'])
      expect(ignored.split('\n')).toContain(name);
  });

  it("finds the background runner's engine", () => {
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toContain(
      "dirs '../../node_modules/@capacitor/background-runner/android/src/main/libs', 'libs'",
    );
    expect(
      existsSync(join(appDir, '../node_modules/@capacitor/background-runner/android/src/main/libs')),
    ).toBe(true);
  });
});

describe('the Capacitor configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('is a release configuration unless CAPACITOR_ENV=development', async () => {
    vi.stubEnv('CAPACITOR_ENV', '');
    const { default: release } = await import('../capacitor.config');
    expect(release.server?.url).toBeUndefined();
    expect(release.server?.cleartext).toBe(false);
    expect(release.loggingBehavior).toBe('none');
    expect(release.android?.webContentsDebuggingEnabled).toBe(false);
    expect(release.android?.allowMixedContent).toBe(false);

    vi.resetModules();
    vi.stubEnv('CAPACITOR_ENV', 'development');
    const { default: development } = await import('../capacitor.config');
    expect(development.server?.url).toBeUndefined();
    expect(development.server?.cleartext).toBe(true);
    expect(development.android?.webContentsDebuggingEnabled).toBe(true);
  });
});
