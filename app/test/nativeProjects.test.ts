// @vitest-environment jsdom
// The committed Android and iOS projects against what the app expects of them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { appConfig } from '../src/config/app';

const APP = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(APP, file), 'utf8');
const ANDROID_SRC = 'android/app/src/main';
const ANDROID_PLUGINS = `${ANDROID_SRC}/java/com/qinghe/yuexiang/plugins`;
const IOS_APP = 'ios/App/App';

// Loaded by path: its types come from the Capacitor CLI, which runs apart from this workspace.
const CONFIG_FILE = path.join(APP, 'capacitor.config.ts');
const capacitorConfig = ((await import(/* @vite-ignore */ CONFIG_FILE)) as { default: { appId: string; server?: { errorPath?: string } } })
  .default;

function parseXml(file: string): Document {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${file} is not well-formed: ${error.textContent}`);
  return doc;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key' || !children[i + 1]) throw new Error('dict entries come as key and value');
        out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return out;
    }
    case 'array':
      return children.map(plistValue);
    case 'string':
      return el.textContent ?? '';
    case 'integer':
      return Number(el.textContent);
    case 'true':
    case 'false':
      return el.tagName === 'true';
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}

function readPlist(file: string): Record<string, PlistValue> {
  const root = parseXml(file).documentElement;
  expect(root.tagName).toBe('plist');
  return plistValue(root.children[0]) as Record<string, PlistValue>;
}

/** What the app calls on a bridge, read from its TypeScript interface. */
interface BridgeShape {
  methods: string[];
  events: string[];
  /** Property names of what the methods resolve with and the events carry. */
  keys: string[];
}

const program = ts.createProgram(
  ['src/platform/native/oneTap.ts', 'src/platform/native/payment.ts', 'src/platform/native/update.ts', 'src/platform/native/share.ts'].map(
    (f) => path.join(APP, f),
  ),
  {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    target: ts.ScriptTarget.ES2022,
  },
);
const checker = program.getTypeChecker();

function objectKeys(type: ts.Type): string[] {
  return type.getProperties().map((p) => p.name);
}

function bridgeShape(file: string, name: string): BridgeShape {
  const source = program.getSourceFile(path.join(APP, file))!;
  const decl = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!decl) throw new Error(`${name} not found in ${file}`);
  const shape: BridgeShape = { methods: [], events: [], keys: [] };
  for (const member of decl.members) {
    if (!ts.isMethodSignature(member)) continue;
    const method = member.name.getText(source);
    const signature = checker.getSignatureFromDeclaration(member)!;
    if (method === 'addListener') {
      const [event, listener] = member.parameters;
      shape.events.push((checker.getTypeAtLocation(event) as ts.StringLiteralType).value);
      const payload = checker.getSignaturesOfType(checker.getTypeAtLocation(listener), ts.SignatureKind.Call)[0].getParameters()[0];
      shape.keys.push(...objectKeys(checker.getTypeOfSymbol(payload)));
      continue;
    }
    shape.methods.push(method);
    const resolved = checker.getTypeArguments(signature.getReturnType() as ts.TypeReference)[0];
    if (resolved && resolved.flags & ts.TypeFlags.Object) shape.keys.push(...objectKeys(resolved));
  }
  return { methods: [...new Set(shape.methods)].sort(), events: [...new Set(shape.events)].sort(), keys: [...new Set(shape.keys)].sort() };
}

const all = (text: string, re: RegExp) => [...new Set([...text.matchAll(re)].map((m) => m[1]))].sort();

function kotlinShape(text: string) {
  return {
    name: /@CapacitorPlugin\(name = "(\w+)"\)/.exec(text)?.[1],
    methods: all(text, /@PluginMethod(?:\([^)]*\))?\s+fun (\w+)\(call: PluginCall\)/g),
    events: all(text, /notifyListeners\("(\w+)"/g),
    keys: all(text, /\.put\("(\w+)"/g),
  };
}

function swiftShape(text: string) {
  const declared = all(text, /CAPPluginMethod\(name: "(\w+)"/g);
  const definitions = declared.map((m) => text.split(`@objc func ${m}(_ call: CAPPluginCall)`).length - 1);
  return {
    name: /jsName = "(\w+)"/.exec(text)?.[1],
    methods: declared,
    // every declared method is defined, as often as the others (once per build with or without the vendor SDK)
    implemented: definitions.length > 0 && definitions.every((n) => n > 0 && n === definitions[0]),
    events: all(text, /notifyListeners\("(\w+)"/g),
    // keys written into a result: ["key": value] literals and ret["key"] = value
    keys: [...new Set([...all(text, /"(\w+)": /g), ...all(text, /\w\["(\w+)"\] = /g)])],
  };
}

const bridges = [
  {
    name: 'QhOneTap',
    ts: 'src/platform/native/oneTap.ts',
    iface: 'QhOneTapPlugin',
    kotlin: 'QhOneTapPlugin.kt',
    swift: 'QhOneTapPlugin.swift',
  },
  {
    name: 'QhAlipay',
    ts: 'src/platform/native/payment.ts',
    iface: 'QhAlipayPlugin',
    kotlin: 'QhAlipayPlugin.kt',
    swift: 'QhAlipayPlugin.swift',
  },
  {
    name: 'QhWeChatShare',
    ts: 'src/platform/native/share.ts',
    iface: 'QhWeChatSharePlugin',
    kotlin: 'QhWeChatSharePlugin.kt',
    swift: 'QhWeChatSharePlugin.swift',
  },
  { name: 'QhInstaller', ts: 'src/platform/native/update.ts', iface: 'QhInstallerPlugin', kotlin: 'QhInstallerPlugin.kt', swift: null },
];

describe('our bridges match the interfaces the app calls', () => {
  it.each(bridges)('$name', ({ name, ts: tsFile, iface, kotlin, swift }) => {
    const expected = bridgeShape(tsFile, iface);
    expect(read(tsFile)).toContain(`'${name}'`);

    const kt = read(`${ANDROID_PLUGINS}/${kotlin}`);
    const android = kotlinShape(kt);
    expect(android.name).toBe(name);
    expect(android.methods).toEqual(expected.methods);
    expect(android.events).toEqual(expected.events);
    expect(android.keys).toEqual(expect.arrayContaining(expected.keys));
    expect(read(`${ANDROID_SRC}/java/com/qinghe/yuexiang/MainActivity.kt`)).toContain(
      `registerPlugin(${kotlin.replace('.kt', '')}::class.java)`,
    );

    if (!swift) return;
    const sw = read(`${IOS_APP}/${swift}`);
    const ios = swiftShape(sw);
    expect(ios.name).toBe(name);
    expect(ios.methods).toEqual(expected.methods);
    expect(ios.implemented).toBe(true);
    expect(ios.events).toEqual(expected.events);
    expect(ios.keys).toEqual(expect.arrayContaining(expected.keys));
    expect(read(`${IOS_APP}/MainViewController.swift`)).toContain(`registerPluginInstance(${swift.replace('.swift', '')}())`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`${swift} in Sources`);
  });
});

describe('Android project', () => {
  const manifest = parseXml(`${ANDROID_SRC}/AndroidManifest.xml`);
  const TOOLS = 'http://schemas.android.com/tools';
  const permissions = (removed: boolean) =>
    [...manifest.getElementsByTagName('uses-permission')]
      .filter((p) => (p.getAttributeNS(TOOLS, 'node') === 'remove') === removed)
      .map((p) => p.getAttribute('android:name')!.replace('android.permission.', ''))
      .sort();

  it('asks for what the app uses and removes what libraries add besides', () => {
    expect(permissions(false)).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'REQUEST_INSTALL_PACKAGES',
        'WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    expect(permissions(true)).toEqual(expect.arrayContaining(['ACCESS_BACKGROUND_LOCATION', 'READ_PHONE_STATE', 'GET_TASKS']));
  });

  it('shares only the cache, where updates are downloaded, with the installer', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (p) => p.getAttribute('android:authorities') === '${applicationId}.fileprovider',
    );
    expect(provider?.getAttribute('android:exported')).toBe('false');
    const paths = [...parseXml(`${ANDROID_SRC}/res/xml/file_paths.xml`).documentElement.children].map((p) => p.tagName);
    expect(paths).toEqual(['cache-path']);
    expect(read(`${ANDROID_PLUGINS}/QhInstallerPlugin.kt`)).toContain('"${context.packageName}.fileprovider"');
  });

  it.each(['res/values/strings.xml', 'res/values/styles.xml', 'res/layout/activity_main.xml'])('%s is well-formed', (file) => {
    expect(() => parseXml(`${ANDROID_SRC}/${file}`)).not.toThrow();
  });

  it('carries the app id and version the app reports', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toMatch(new RegExp(`versionCode ${appConfig.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${appConfig.versionName}"`);
  });
});

describe('iOS project', () => {
  const info = readPlist(`${IOS_APP}/Info.plist`);
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('%s explains itself in Chinese', (key) => {
    expect(info[key]).toMatch(/^青禾悦享.*[\u4e00-\u9fff]{4}/);
  });

  it('asks for no location beyond while in use', () => {
    expect(Object.keys(info).filter((k) => /Location.*UsageDescription/.test(k))).toEqual(['NSLocationWhenInUseUsageDescription']);
  });

  it('receives pushes and comes back from Alipay through its own scheme', () => {
    expect(readPlist(`${IOS_APP}/App.entitlements`)['aps-environment']).toBeTruthy();
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(info.UIBackgroundModes).toContain('remote-notification');
    const scheme = /returnScheme = "(\w+)"/.exec(read(`${IOS_APP}/QhAlipayPlugin.swift`))?.[1];
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(scheme && schemes).toContain(scheme);
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['alipay', 'alipays']));
  });

  it('opens on our view controller and carries the app id and version', () => {
    expect(() => parseXml(`${IOS_APP}/Base.lproj/Main.storyboard`)).not.toThrow();
    expect(read(`${IOS_APP}/SceneDelegate.swift`)).toContain('rootViewController = MainViewController()');
    expect(pbxproj.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId.replace(/\./g, '\\.')};`, 'g'))).toHaveLength(2);
    expect(pbxproj.match(new RegExp(`CURRENT_PROJECT_VERSION = ${appConfig.versionCode};`, 'g'))).toHaveLength(2);
  });
});

describe('Capacitor config', () => {
  it('shows the app’s error page when a page fails to load', () => {
    expect('/' + capacitorConfig.server?.errorPath).toBe(appConfig.errorPage);
    expect(existsSync(path.join(APP, 'public', appConfig.errorPage))).toBe(true);
  });

  it('syncs every Capacitor plugin the app depends on into both projects', () => {
    const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
    const plugins = deps.filter((d) => {
      const pkg = path.resolve(APP, '../node_modules', d, 'package.json');
      return (
        existsSync(pkg) && 'capacitor' in JSON.parse(readFileSync(pkg, 'utf8')) && !['@capacitor/android', '@capacitor/ios'].includes(d)
      );
    });
    expect(plugins.length).toBeGreaterThan(0);
    const gradle = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const p of plugins) {
      expect(gradle, p).toContain(`node_modules/${p}/android`);
      expect(spm, p).toContain(`node_modules/${p}"`);
    }
  });
});
