import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/**
 * Keeps the web view's profile off other devices. Everything the app keeps is the system web
 * view's: cookies (a signed-in session), web storage, IndexedDB and the service worker's caches
 * under `app_webview/`, the HTTP cache under `cache/`. A copy restored elsewhere would carry the
 * session, and nothing else there is worth restoring, so backup is off (`allowBackup`: no cloud
 * backup, and on Android 11 and older no transfer and no `adb backup` either). From Android 12 on a
 * device-to-device transfer ignores `allowBackup` and follows `dataExtractionRules` alone, whose
 * rules leave the same folders out; `fullBackupContent` repeats them for Android 11 and older
 * (Android's "Changes in backup and restore" for 12, and the Auto Backup guide).
 */
export const WEB_VIEW_DATA = ['app_webview', 'cache'] as const;

const FULL_BACKUP_CONTENT = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const excludes = (indent: string) =>
  WEB_VIEW_DATA.map((folder) => `${indent}<exclude domain="root" path="${folder}"/>`);

function fullBackupContentXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    ...excludes('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function dataExtractionRulesXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    ...['cloud-backup', 'device-transfer'].flatMap((section) => [
      `  <${section}>`,
      ...excludes('    '),
      `  </${section}>`,
    ]),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

export const withBackupRules: ConfigPlugin = (config) => {
  // Expo's own plugin writes `android:allowBackup` from this field.
  config = { ...config, android: { ...config.android, allowBackup: false } };

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${FULL_BACKUP_CONTENT}.xml`),
        fullBackupContentXml(),
      );
      await fs.promises.writeFile(
        path.join(dir, `${DATA_EXTRACTION_RULES}.xml`),
        dataExtractionRulesXml(),
      );
      return mod;
    },
  ]);

  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> element');
    const attributes = application.$ as Record<string, string>;
    attributes['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
};
