// @vitest-environment node
// The Android and iOS projects are edited by hand and by `cap sync`; these checks keep them telling
// the same app as package.json and capacitor.config.ts.
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string): string => readFileSync(`${root}/${path}`, 'utf8');
const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

const allMatches = (text: string, pattern: RegExp): string[] => [...text.matchAll(pattern)].map((match) => match[1] ?? '');

/** 1.2.3 → 10203: stores refuse an update whose build number is not higher. */
function buildNumber(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

describe('the phone projects', () => {
  const { version } = packageJson;
  const appId = config.appId ?? '';

  it('Android: application id, name and version as package.json and the config say', () => {
    const gradle = read('android/app/build.gradle');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(allMatches(gradle, /applicationId "([^"]+)"/g)).toEqual([appId]);
    expect(allMatches(gradle, /namespace = "([^"]+)"/g)).toEqual([appId]);
    expect(allMatches(gradle, /versionName "([^"]+)"/g)).toEqual([version]);
    expect(allMatches(gradle, /versionCode (\d+)/g)).toEqual([String(buildNumber(version))]);
    expect(allMatches(strings, /<string name="app_name">([^<]+)</g)).toEqual([config.appName]);
    expect(allMatches(strings, /<string name="package_name">([^<]+)</g)).toEqual([appId]);
    expect(read(`android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`)).toContain(`package ${appId};`);
  });

  it("Android: WeChat's answers reach the activities it looks for, in the application's own package", () => {
    for (const activity of ['WXEntryActivity', 'WXPayEntryActivity']) {
      const source = read(`android/app/src/main/java/${appId.replaceAll('.', '/')}/wxapi/${activity}.java`);
      expect(source).toContain(`package ${appId}.wxapi;`);
    }
  });

  it('iOS: bundle id, name and version as package.json and the config say', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const plist = read('ios/App/App/Info.plist');
    expect(new Set(allMatches(project, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))).toEqual(new Set([appId]));
    expect(new Set(allMatches(project, /MARKETING_VERSION = ([^;]+);/g))).toEqual(new Set([version]));
    expect(new Set(allMatches(project, /CURRENT_PROJECT_VERSION = ([^;]+);/g))).toEqual(new Set([String(buildNumber(version))]));
    expect(allMatches(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g)).toEqual([config.appName]);
  });

  it('iOS: the WeChat app id the project defaults to is the one the config hands the plugin', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const wechat = (config.plugins?.Wechat ?? {}) as { appId?: string };
    expect(new Set(allMatches(project, /WECHAT_APP_ID = ([^;]+);/g))).toEqual(new Set([wechat.appId]));
  });

  it('every native plugin the app depends on is in both synced projects', () => {
    const settings = read('android/capacitor.settings.gradle');
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = Object.keys(packageJson.dependencies).filter(
      (name) => name.includes('capacitor') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    expect(plugins.length).toBeGreaterThan(10);
    const swiftPaths = allMatches(swiftPackage, /path: "([^"]+)"/g).map((path) => realpathSync(resolve(root, 'ios/App/CapApp-SPM', path)));
    const require = createRequire(`${root}/package.json`);
    for (const plugin of plugins) {
      const gradleName = plugin.replace(/^@/, '').replace('/', '-');
      expect(settings, plugin).toContain(`include ':${gradleName}'`);
      expect(swiftPaths, plugin).toContain(realpathSync(dirname(require.resolve(`${plugin}/package.json`))));
    }
  });
});
