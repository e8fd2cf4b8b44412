// @vitest-environment jsdom
// The committed Android and iOS projects against what the app expects of them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it, vi } from 'vitest';
import { appConfig } from '../src/config/app';

/**
 * Paths below are built from this directory, one above the tests, so the results do not depend on
 * where the test run was started.
 */
const APP = path.resolve(__dirname, '..');
/**
 * Throws when the file is missing. Inside a test that fails the one test; in a describe body or at
 * the top level it fails the collection of the whole file.
 */
const read = (file: string) => readFileSync(path.join(APP, file), 'utf8');
const ANDROID_SRC = 'android/app/src/main';
const ANDROID_PLUGINS = `${ANDROID_SRC}/java/com/qinghe/yuexiang/plugins`;
/** The direct build's own sources (product flavor "direct"); the store build has none of them. */
const ANDROID_DIRECT = 'android/app/src/direct';
const MAIN_ACTIVITY = `${ANDROID_SRC}/java/com/qinghe/yuexiang/MainActivity.kt`;
const DIRECT_PLUGINS = `${ANDROID_DIRECT}/java/com/qinghe/yuexiang/Distribution.kt`;
const IOS_APP = 'ios/App/App';

// Loaded by path: its types come from the Capacitor CLI, which runs apart from this workspace.
const CONFIG_FILE = path.join(APP, 'capacitor.config.ts');
/**
 * Just the fields the tests look at. The import below is cast to this shape, so nothing checks at
 * compile time that the real config still fits it.
 */
interface CapacitorConfigShape {
  appId: string;
  server?: { errorPath?: string; url?: string; cleartext?: boolean };
  plugins?: { JPush?: Record<string, unknown> };
}
/**
 * Evaluated once, with the environment the test run itself has. Tests that need other variables
 * load a fresh copy through configWith instead.
 */
const capacitorConfig = ((await import(/* @vite-ignore */ CONFIG_FILE)) as { default: CapacitorConfigShape }).default;

/**
 * DOMParser does not throw on malformed XML; it returns a document holding a parsererror element.
 * Without this check a broken file would look like one with missing elements.
 */
function parseXml(file: string): Document {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${file} is not well-formed: ${error.textContent}`);
  return doc;
}

/**
 * Covers the element kinds plistValue can read. A plist with another kind, such as a date, makes
 * it throw.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one element and recurses into containers:
 * `<dict><key>A</key><array><true/></array></dict>` becomes { A: [true] }.
 */
function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      // A dict lists its keys and values as flat siblings, so the step is two: four children give
      // entries at i = 0 and i = 2. An odd child at the end has no partner and throws.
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
      // Booleans carry their value in the tag name and have no text.
      return el.tagName === 'true';
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}

/**
 * The plist element wraps a single value. The cast takes it to be a dict; an array at the top
 * would pass here and fail later, at the first key looked up.
 */
function readPlist(file: string): Record<string, PlistValue> {
  const root = parseXml(file).documentElement;
  expect(root.tagName).toBe('plist');
  return plistValue(root.children[0]) as Record<string, PlistValue>;
}

/** What the app calls on a bridge, read from its TypeScript interface. */
interface BridgeShape {
  /**
   * Without addListener, whose overloads are recorded as events instead.
   */
  methods: string[];
  events: string[];
  /** Option names each method passes. */
  args: Record<string, string[]>;
  /** Property names of what the methods resolve with and the events carry, and of objects inside them. */
  keys: string[];
}

/**
 * The interfaces are read through the type checker rather than as text, so aliases and imported
 * types resolve to their real properties. A bridge's file must be reachable from this list, or
 * bridgeShape cannot find its source. Type errors are not reported here, as no diagnostics are
 * asked for.
 */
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

/**
 * Lists property names and, while depth lasts, those of nested objects. With depth 1, { a: string;
 * b?: { c: { d: number } } } gives a, b and c: d lies one level too deep.
 */
function objectKeys(type: ts.Type, depth = 1): string[] {
  return type.getProperties().flatMap((p) => {
    // Under strict, an optional property has a union type with undefined. Stripping that leaves
    // the object type, which the flag test in the next step needs to recognise it.
    const value = checker.getNonNullableType(checker.getTypeOfSymbol(p));
    // Arrays are object types too; without the exclusion their own members, such as length and
    // push, would be listed as keys.
    const nested = depth > 0 && value.flags & ts.TypeFlags.Object && !checker.isArrayType(value) ? objectKeys(value, depth - 1) : [];
    return [p.name, ...nested];
  });
}

/**
 * Builds the expected side of the comparison. The results are sorted and free of duplicates, as
 * those of kotlinShape and swiftShape are, so plain equality works whatever the order of
 * declaration.
 */
function bridgeShape(file: string, name: string): BridgeShape {
  const source = program.getSourceFile(path.join(APP, file))!;
  const decl = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!decl) throw new Error(`${name} not found in ${file}`);
  const shape: BridgeShape = { methods: [], events: [], args: {}, keys: [] };
  for (const member of decl.members) {
    // Members written as properties, even ones holding a function type, are skipped; a bridge
    // method has to use method syntax to be compared.
    if (!ts.isMethodSignature(member)) continue;
    const method = member.name.getText(source);
    const signature = checker.getSignatureFromDeclaration(member)!;
    if (method === 'addListener') {
      const [event, listener] = member.parameters;
      // Relies on each overload of addListener naming one event as a string literal type; a union
      // of names has no single value to read.
      shape.events.push((checker.getTypeAtLocation(event) as ts.StringLiteralType).value);
      // The payload is the first parameter of the listener's call signature, so a listener has to
      // declare one.
      const payload = checker.getSignaturesOfType(checker.getTypeAtLocation(listener), ts.SignatureKind.Call)[0].getParameters()[0];
      shape.keys.push(...objectKeys(checker.getTypeOfSymbol(payload)));
      continue;
    }
    shape.methods.push(method);
    const options = member.parameters[0];
    // Depth 0 because argsRead finds just the names fetched directly from the call, not fields
    // inside an option.
    shape.args[method] = options ? objectKeys(checker.getTypeAtLocation(options), 0).sort() : [];
    // The methods return promises, so the first type argument is what they resolve with. For
    // Promise<void> it is not an object type and adds no keys.
    const resolved = checker.getTypeArguments(signature.getReturnType() as ts.TypeReference)[0];
    if (resolved && resolved.flags & ts.TypeFlags.Object) shape.keys.push(...objectKeys(resolved));
  }
  return {
    methods: [...new Set(shape.methods)].sort(),
    events: [...new Set(shape.events)].sort(),
    args: shape.args,
    keys: [...new Set(shape.keys)].sort(),
  };
}

/**
 * Collects the first capture group, unique and sorted: matches b, a, b give ['a', 'b']. The
 * pattern needs the g flag, since matchAll throws without it.
 */
const all = (text: string, re: RegExp) => [...new Set([...text.matchAll(re)].map((m) => m[1]))].sort();

/** The end (past its closing brace) of the first brace block at or after [from]. */
function blockEnd(text: string, from: number): number {
  // Counts nesting: in `f() { a { b } }` depth runs 1, 2, 1, 0, and the result is the index just
  // after the last brace. A string template such as `${x}` opens and closes again, so it leaves
  // the count as it was.
  let depth = 0;
  for (let i = text.indexOf('{', from); i >= 0 && i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  // Reached when there is no brace at all or the block never closes; the rest of the text then
  // counts as the block.
  return text.length;
}

/** The bodies of the functions named [name] (Kotlin `fun`, Swift `func`; several with #if branches). */
function bodies(text: string, name: string): string[] {
  // `func?` matches both keywords, as the c is optional. Each slice starts at the first brace
  // after the keyword, so the signature itself is not part of the body.
  return [...text.matchAll(new RegExp(`\\bfunc? ${name}\\(`, 'g'))].map((m) =>
    text.slice(text.indexOf('{', m.index), blockEnd(text, m.index)),
  );
}

/**
 * The options a bridge method reads from its call: `call.getString("…")` and the like in its body
 * and in the functions of the same file it hands the call to (`start(call)`) or names as its
 * activity callback (`"afterInstallSetting"`).
 */
function argsRead(text: string, method: string): string[] {
  // Names already visited. Two functions that hand the call to each other would otherwise recurse
  // without end.
  const seen = new Set<string>();
  const keys = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const body of bodies(text, name)) {
      for (const m of body.matchAll(/\bcall\??\.get\w*\("(\w+)"/g)) keys.add(m[1]);
      for (const m of body.matchAll(/\b(\w+)\(call\b|"(\w+)"/g)) {
        const next = m[1] ?? m[2];
        // A quoted word is often not a function: in `call.getString("token")`, "token" is matched
        // too, but no function of that name exists in the file, so it is dropped. The same goes
        // for calls into other files.
        if (bodies(text, next).length) visit(next);
      }
    }
  };
  visit(method);
  return [...keys].sort();
}

/**
 * Reads the plugin by pattern, so the source has to keep to these forms: the parameter is written
 * `call: PluginCall`, and event names and result keys are string literals. Any `.put("…")` in the
 * file counts as a result key. A missing annotation leaves name undefined, which fails the
 * comparison.
 */
function kotlinShape(text: string) {
  return {
    name: /@CapacitorPlugin\(name = "(\w+)"\)/.exec(text)?.[1],
    methods: all(text, /@PluginMethod(?:\([^)]*\))?\s+fun (\w+)\(call: PluginCall\)/g),
    events: all(text, /notifyListeners\("(\w+)"/g),
    keys: all(text, /\.put\("(\w+)"/g),
  };
}

/**
 * The Swift counterpart of kotlinShape. Methods come from the list the plugin declares to
 * Capacitor, and that list is then held against the functions really defined.
 */
function swiftShape(text: string) {
  const declared = all(text, /CAPPluginMethod\(name: "(\w+)"/g);
  // Splitting at the signature gives one piece more than there are definitions: a method defined
  // in two #if branches yields three pieces, so 2.
  const definitions = declared.map((m) => text.split(`@objc func ${m}(_ call: CAPPluginCall)`).length - 1);
  return {
    name: /jsName = "(\w+)"/.exec(text)?.[1],
    methods: declared,
    // every declared method is defined, as often as the others (once per build with or without the vendor SDK)
    implemented: definitions.length > 0 && definitions.every((n) => n > 0 && n === definitions[0]),
    events: all(text, /notifyListeners\("(\w+)"/g),
    // keys written into a result: ["key": value] literals and ret["key"] = value
    keys: [...new Set([...all(text, /"(\w+)": /g), ...all(text, /\w\["(\w+)"\] = /g)])].sort(),
  };
}

/**
 * One entry per bridge. `registered` is the Android file that must name the plugin class: the main
 * activity, or the direct flavor's list for the installer. A null `swift` means the bridge exists
 * on Android alone and the iOS half is skipped.
 */
const bridges = [
  {
    name: 'QhOneTap',
    ts: 'src/platform/native/oneTap.ts',
    iface: 'QhOneTapPlugin',
    kotlin: `${ANDROID_PLUGINS}/QhOneTapPlugin.kt`,
    registered: MAIN_ACTIVITY,
    swift: 'QhOneTapPlugin.swift',
  },
  {
    name: 'QhAlipay',
    ts: 'src/platform/native/payment.ts',
    iface: 'QhAlipayPlugin',
    kotlin: `${ANDROID_PLUGINS}/QhAlipayPlugin.kt`,
    registered: MAIN_ACTIVITY,
    swift: 'QhAlipayPlugin.swift',
  },
  {
    name: 'QhWeChatShare',
    ts: 'src/platform/native/share.ts',
    iface: 'QhWeChatSharePlugin',
    kotlin: `${ANDROID_PLUGINS}/QhWeChatSharePlugin.kt`,
    registered: MAIN_ACTIVITY,
    swift: 'QhWeChatSharePlugin.swift',
  },
  {
    name: 'QhInstaller',
    ts: 'src/platform/native/update.ts',
    iface: 'QhInstallerPlugin',
    kotlin: `${ANDROID_DIRECT}/java/com/qinghe/yuexiang/plugins/QhInstallerPlugin.kt`,
    registered: DIRECT_PLUGINS,
    swift: null,
  },
];

describe('our bridges match the interfaces the app calls', () => {
  it.each(bridges)('$name', ({ name, ts: tsFile, iface, kotlin, registered, swift }) => {
    // The TypeScript interface is the reference, and both platforms are compared with it rather
    // than with each other.
    const expected = bridgeShape(tsFile, iface);
    // The name in the TypeScript file and the one the native class announces must be identical, as
    // that is how Capacitor connects the two.
    expect(read(tsFile)).toContain(`'${name}'`);

    const kt = read(kotlin);
    const android = kotlinShape(kt);
    expect(android.name).toBe(name);
    expect(android.methods).toEqual(expected.methods);
    expect(android.events).toEqual(expected.events);
    // Equality, not containment: a key the native code sends but the interface lacks fails just as
    // a missing one does.
    expect(android.keys).toEqual(expected.keys);
    for (const method of expected.methods) expect(argsRead(kt, method), `${kotlin} ${method}`).toEqual(expected.args[method]);
    // The word boundary keeps a longer class name with the same ending from passing.
    expect(read(registered)).toMatch(new RegExp(`\\b${path.basename(kotlin, '.kt')}::class\\.java`));

    if (!swift) return;
    const sw = read(`${IOS_APP}/${swift}`);
    const ios = swiftShape(sw);
    expect(ios.name).toBe(name);
    expect(ios.methods).toEqual(expected.methods);
    expect(ios.implemented).toBe(true);
    expect(ios.events).toEqual(expected.events);
    expect(ios.keys).toEqual(expected.keys);
    for (const method of expected.methods) expect(argsRead(sw, method), `${swift} ${method}`).toEqual(expected.args[method]);
    // A plugin class that belongs to the app itself has to be registered by hand; without this the
    // app's calls find no native implementation.
    expect(read(`${IOS_APP}/MainViewController.swift`)).toContain(`registerPluginInstance(${swift.replace('.swift', '')}())`);
    // Reading the file above shows that it exists, not that it gets built. For that the Xcode
    // project has to list it among its sources.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`${swift} in Sources`);
  });
});

describe('Android project', () => {
  const manifest = parseXml(`${ANDROID_SRC}/AndroidManifest.xml`);
  const TOOLS = 'http://schemas.android.com/tools';
  // Splits the manifest's entries in two: those asked for, and those marked tools:node="remove",
  // which the manifest merger uses to drop a permission a library brings in.
  const permissions = (removed: boolean) =>
    [...manifest.getElementsByTagName('uses-permission')]
      .filter((p) => (p.getAttributeNS(TOOLS, 'node') === 'remove') === removed)
      .map((p) => p.getAttribute('android:name')!.replace('android.permission.', ''))
      .sort();

  const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
  const NODE_MODULES = path.resolve(APP, '../node_modules');

  it('asks for what the app uses and removes what libraries add besides', () => {
    // An exact list, so a newly added permission fails until it is entered here. The removed ones
    // below are a minimum and may grow.
    expect(permissions(false)).toEqual(
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET', 'POST_NOTIFICATIONS'].sort(),
    );
    expect(permissions(true)).toEqual(
      expect.arrayContaining(['ACCESS_BACKGROUND_LOCATION', 'READ_PHONE_STATE', 'GET_TASKS', 'WRITE_EXTERNAL_STORAGE']),
    );
  });

  it('removes the services the push library lets other apps start', () => {
    // The exported services are read from the installed library, so an update that exports another
    // one fails here until the app's manifest removes it.
    const library = new DOMParser().parseFromString(
      readFileSync(path.join(NODE_MODULES, 'capacitor-plugin-jpush/android/src/main/AndroidManifest.xml'), 'utf8'),
      'application/xml',
    );
    const exported = [...library.getElementsByTagName('service')].filter((s) => attr(s, 'exported') === 'true').map((s) => attr(s, 'name'));
    // Shows that the filter still finds something; with an empty list the last check would pass
    // without testing anything.
    expect(exported).toContain('cn.jpush.android.service.DaemonService');
    const removed = [...manifest.getElementsByTagName('service')]
      .filter((s) => s.getAttributeNS(TOOLS, 'node') === 'remove')
      .map((s) => attr(s, 'name'));
    expect(removed).toEqual(expect.arrayContaining(exported));
  });

  it('keeps the app’s data out of backups on every Android version', () => {
    const app = manifest.getElementsByTagName('application')[0];
    // On Android 12 and later this attribute alone does not stop transfers between devices, so the
    // extraction rules are checked as well.
    expect(attr(app, 'allowBackup')).toBe('false');
    const rules = parseXml(`${ANDROID_SRC}/res/${attr(app, 'dataExtractionRules')!.replace('@xml/', 'xml/')}.xml`).documentElement;
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(kind)[0];
      expect(section.getElementsByTagName('include')).toHaveLength(0);
      expect([...section.getElementsByTagName('exclude')].map((e) => e.getAttribute('domain'))).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref']),
      );
    }
  });

  it('requires no older Android than the plugins support', () => {
    // Becomes NaN when the line is not found, and no comparison with NaN holds, so the test fails
    // rather than passing by accident.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    const settings = read('android/capacitor.settings.gradle');
    const modules = [...settings.matchAll(/new File\('\.\.\/\.\.\/node_modules\/([^']+)'\)/g)].map((m) => m[1]);
    // Guards the pattern above: if it no longer matched the settings file, the loop would have
    // nothing to check.
    expect(modules.length).toBeGreaterThan(1);
    for (const dir of modules) {
      const gradle = readFileSync(path.join(NODE_MODULES, dir, 'build.gradle'), 'utf8');
      // Takes the number that ends the line, which is the fallback in the usual plugin form:
      // `minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 23`
      // gives 23.
      const own = /minSdkVersion[^\n]*?(\d+)\s*$/m.exec(gradle);
      expect(own, dir).not.toBeNull();
      expect(Number(own![1]), dir).toBeLessThanOrEqual(minSdk);
    }
  });

  it('lets the push plugin log only in debuggable builds', () => {
    // Its logger is on unless told otherwise, whatever the SDK's debugMode says.
    const logger = readFileSync(
      path.join(NODE_MODULES, 'capacitor-plugin-jpush/android/src/main/java/com/capacitor/jpush/JLogger.java'),
      'utf8',
    );
    // Pins the assumption behind the next check. If the library changes its default or renames the
    // field, this fails and the call in the main activity needs another look.
    expect(logger).toContain('private static boolean isLoggerEnable = true;');
    expect(read(MAIN_ACTIVITY)).toContain('JLogger.setLoggerEnable((applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0)');
  });

  it('builds without the Huawei services file, and applies the Huawei plugin when it is there', () => {
    // The push library applies the plugin itself; the app's build skips its work without the file.
    expect(readFileSync(path.join(NODE_MODULES, 'capacitor-plugin-jpush/android/build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.huawei.agconnect'",
    );
    expect(read('android/build.gradle')).toMatch(
      /if \(path != ':app'\) \{\s*plugins\.withId\('com\.huawei\.agconnect'\) \{\s*tasks\.matching \{[^}]*'agc'[^}]*\}\.configureEach \{ enabled = false \}/,
    );
    expect(read('android/app/build.gradle')).toMatch(
      /if \(file\('agconnect-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.huawei\.agconnect'\s*\}/,
    );
    expect(read('android/app/.gitignore')).toContain('/agconnect-services.json');
  });

  describe('direct and store builds', () => {
    const direct = parseXml(`${ANDROID_DIRECT}/AndroidManifest.xml`);
    const requested = (doc: Document) => [...doc.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));

    it('are the two distribution flavors of the app', () => {
      expect(read('android/app/build.gradle')).toMatch(
        /productFlavors \{\s*direct \{\s*dimension "distribution"\s*\}\s*store \{\s*dimension "distribution"\s*\}/,
      );
    });

    it('only the direct build may install packages and registers the installer', () => {
      expect(requested(direct)).toEqual(['android.permission.REQUEST_INSTALL_PACKAGES']);
      expect(requested(manifest)).not.toContain('android.permission.REQUEST_INSTALL_PACKAGES');
      expect(read(DIRECT_PLUGINS)).toContain('listOf(QhInstallerPlugin::class.java)');
      const store = read('android/app/src/store/java/com/qinghe/yuexiang/Distribution.kt');
      // Both flavors define the same `Distribution.plugins`, so the main activity compiles in
      // either build and registers whatever list it finds.
      expect(store).toMatch(/val plugins: List<Class<out Plugin>> = emptyList\(\)/);
      expect(read(MAIN_ACTIVITY)).toContain('Distribution.plugins.forEach { registerPlugin(it) }');
      // Sources under main go into both flavors, so a copy there would put the installer into the
      // store build.
      expect(existsSync(path.join(APP, `${ANDROID_PLUGINS}/QhInstallerPlugin.kt`))).toBe(false);
    });

    it('shares only the cache, where updates are downloaded, with the installer', () => {
      // The `${applicationId}` is literal text in single quotes, a placeholder that Gradle fills
      // in; it must not become a template string here.
      const provider = [...direct.getElementsByTagName('provider')].find((p) => attr(p, 'authorities') === '${applicationId}.fileprovider');
      expect(attr(provider!, 'exported')).toBe('false');
      expect([...manifest.getElementsByTagName('provider')]).toEqual([]);
      const paths = [...parseXml(`${ANDROID_DIRECT}/res/xml/file_paths.xml`).documentElement.children].map((p) => p.tagName);
      expect(paths).toEqual(['cache-path']);
      // The plugin has to ask for the same authority the manifest declares. At run time the
      // package name is the application id, so the two agree.
      expect(read(`${ANDROID_DIRECT}/java/com/qinghe/yuexiang/plugins/QhInstallerPlugin.kt`)).toContain(
        '"${context.packageName}.fileprovider"',
      );
    });
  });

  // Work on another thread (runOnUiThread, an executor) escapes the method's own guard, so it needs its own.
  it.each([
    `${ANDROID_PLUGINS}/QhOneTapPlugin.kt`,
    `${ANDROID_PLUGINS}/QhAlipayPlugin.kt`,
    `${ANDROID_DIRECT}/java/com/qinghe/yuexiang/plugins/QhInstallerPlugin.kt`,
  ])('%s: every bridge method rejects on failure instead of throwing', (file) => {
    const text = read(file);
    const methods = all(text, /@PluginMethod(?:\([^)]*\))?\s+fun (\w+)\(call: PluginCall\)/g);
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) {
      const [body] = bodies(text, method);
      // The stretch of text each guard covers, from the call's name to the end of its brace block.
      // The loops below compare match positions with these ranges.
      const guarded = [...body.matchAll(/rejectOnFailure\(/g)].map((m) => [m.index, blockEnd(body, m.index)]);
      const inside = (at: number) => guarded.some(([from, to]) => at > from && at < to);
      // every reflective SDK call, helper handed the call and thread hop sits inside a guard
      for (const m of body.matchAll(/Reflect\.\w+\(|\b(?!rejectOnFailure)\w+\(call\)|runOnUiThread \{|execute \{/g)) {
        expect(inside(m.index), `${method}: ${m[0]}`).toBe(true);
      }
      // Being inside an outer guard is not enough for a thread hop, since the block runs after
      // that guard has returned. Its first statement must therefore be a guard of its own.
      for (const m of body.matchAll(/(?:runOnUiThread|execute) \{\s*/g)) {
        expect(body.slice(m.index + m[0].length), method).toMatch(/^call\.rejectOnFailure\(/);
      }
    }
  });

  it.each(['res/values/strings.xml', 'res/values/styles.xml', 'res/layout/activity_main.xml'])('%s is well-formed', (file) => {
    expect(() => parseXml(`${ANDROID_SRC}/${file}`)).not.toThrow();
  });

  it('carries the app id and version the app reports', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    // The word boundary stops version 12 from matching a versionCode of 123.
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
    // The text must begin with the app's name and then contain at least four Chinese characters in
    // a row, so the name alone or an English sentence fails.
    expect(info[key]).toMatch(/^青禾悦享.*[\u4e00-\u9fff]{4}/);
  });

  it('asks for no location beyond while in use', () => {
    expect(Object.keys(info).filter((k) => /Location.*UsageDescription/.test(k))).toEqual(['NSLocationWhenInUseUsageDescription']);
  });

  it('receives pushes and comes back from Alipay through its own scheme', () => {
    expect(readPlist(`${IOS_APP}/App.entitlements`)['aps-environment']).toBeTruthy();
    // Two matches, as the setting is stored separately per build configuration; with one match,
    // one of the builds would lack the entitlements.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(info.UIBackgroundModes).toContain('remote-notification');
    const scheme = /returnScheme = "(\w+)"/.exec(read(`${IOS_APP}/QhAlipayPlugin.swift`))?.[1];
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    // If no scheme was found in the Swift file, the left side is undefined and the assertion fails
    // instead of searching the list for nothing.
    expect(scheme && schemes).toContain(scheme);
    // iOS answers whether another app can be opened just for the schemes listed under this key.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['alipay', 'alipays']));
  });

  it('is an iPhone app', () => {
    expect(pbxproj.match(/TARGETED_DEVICE_FAMILY = 1;/g)).toHaveLength(2);
    expect(pbxproj).not.toMatch(/TARGETED_DEVICE_FAMILY = "?1,2/);
  });

  describe('privacy manifest', () => {
    type Api = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };
    type Collected = { NSPrivacyCollectedDataType: string; NSPrivacyCollectedDataTypeTracking: boolean };
    const privacy = readPlist(`${IOS_APP}/PrivacyInfo.xcprivacy`);
    const apis = privacy.NSPrivacyAccessedAPITypes as Api[];

    it('is in the app’s resources', () => {
      const resources = /Begin PBXResourcesBuildPhase section[\s\S]*?End PBXResourcesBuildPhase section/.exec(pbxproj)![0];
      // A file can be known to the project without being bundled. This checks the copy step, the
      // next line the file reference it depends on.
      expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
      expect(pbxproj).toMatch(/\/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/);
    });

    it('declares the data the app collects, none of it for tracking', () => {
      const collected = privacy.NSPrivacyCollectedDataTypes as Collected[];
      expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual(
        expect.arrayContaining([
          'NSPrivacyCollectedDataTypePreciseLocation',
          'NSPrivacyCollectedDataTypePhoneNumber',
          'NSPrivacyCollectedDataTypeDeviceID',
        ]),
      );
      expect(privacy.NSPrivacyTracking).toBe(false);
      expect(collected.every((c) => c.NSPrivacyCollectedDataTypeTracking === false)).toBe(true);
    });

    it('gives a reason for each required-reason API the app and its SDKs use, and for no other', () => {
      // the push SDK's static libraries bring their own declarations, which the app's manifest must carry
      const sdkDir = path.join(APP, '../node_modules/capacitor-plugin-jpush/ios/Sources/JPushPlugin/JPushCoreLib');
      const sdkApis = readdirSync(sdkDir)
        .filter((d) => d.endsWith('.xcframework'))
        .flatMap((d) => {
          const file = path.join(sdkDir, d, 'ios-arm64/PrivacyInfo.xcprivacy');
          // Some of the frameworks may have no privacy manifest; those add nothing.
          if (!existsSync(file)) return [];
          const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
          return [...doc.getElementsByTagName('string')]
            .map((e) => e.textContent!)
            .filter((t) => t.startsWith('NSPrivacyAccessedAPICategory'));
        });
      expect(sdkApis.length).toBeGreaterThan(0);
      const declared = apis.map((a) => a.NSPrivacyAccessedAPIType);
      expect(declared).toEqual(expect.arrayContaining([...new Set(sdkApis)]));
      // Now an exact match, so a category no longer needed fails as well. sort() reorders
      // `declared` in place, which does no harm as the check before it ignores order.
      expect(declared.sort()).toEqual(
        [
          'NSPrivacyAccessedAPICategoryUserDefaults',
          'NSPrivacyAccessedAPICategoryFileTimestamp',
          // the push SDK reads kern.boottime without declaring it
          'NSPrivacyAccessedAPICategorySystemBootTime',
          'NSPrivacyAccessedAPICategoryDiskSpace',
        ].sort(),
      );
      // Requires exactly one reason per category, in the form of four hex digits followed by .1;
      // an empty list or a second reason fails.
      for (const api of apis)
        expect(api.NSPrivacyAccessedAPITypeReasons, api.NSPrivacyAccessedAPIType).toEqual([expect.stringMatching(/^[0-9A-F]{4}\.1$/)]);
    });
  });

  it.each([
    [
      'didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data',
      '.capacitorDidRegisterForRemoteNotifications, object: deviceToken',
    ],
    ['didFailToRegisterForRemoteNotificationsWithError error: Error', '.capacitorDidFailToRegisterForRemoteNotifications, object: error'],
    // the push plugin observes this name for background pushes
    ['didReceiveRemoteNotification userInfo: [AnyHashable: Any]', 'Notification.Name("didReceiveRemoteNotification"), object: userInfo'],
  ])('the app delegate hands %s on to the plugins', (signature, post) => {
    const delegate = read(`${IOS_APP}/AppDelegate.swift`);
    const at = delegate.indexOf(signature);
    expect(at).toBeGreaterThan(0);
    // The search is limited to the body of this one delegate method, so the same post in another
    // method does not count.
    expect(delegate.slice(at, blockEnd(delegate, at))).toContain(`NotificationCenter.default.post(name: ${post})`);
    if (post.includes('Notification.Name("')) {
      const plugin = readFileSync(
        path.join(APP, '../node_modules/capacitor-plugin-jpush/ios/Sources/JPushPlugin/JPushPlugin.swift'),
        'utf8',
      );
      // Rewrites the expected text into the plugin's spelling:
      // `Notification.Name("didReceiveRemoteNotification")` becomes `Notification.Name(rawValue:
      // "didReceiveRemoteNotification")`. A renamed notification would otherwise go unnoticed,
      // since posting one nobody observes raises no error.
      expect(plugin).toContain(post.split(', ')[0].replace('Notification.Name(', 'Notification.Name(rawValue: '));
    }
  });

  it('opens on our view controller and carries the app id and version', () => {
    expect(() => parseXml(`${IOS_APP}/Base.lproj/Main.storyboard`)).not.toThrow();
    expect(read(`${IOS_APP}/SceneDelegate.swift`)).toContain('rootViewController = MainViewController()');
    // The dots of the app id are escaped, as an unescaped dot would match any character.
    expect(pbxproj.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId.replace(/\./g, '\\.')};`, 'g'))).toHaveLength(2);
    expect(pbxproj.match(new RegExp(`CURRENT_PROJECT_VERSION = ${appConfig.versionCode};`, 'g'))).toHaveLength(2);
  });
});

describe('Capacitor config', () => {
  // Loads the config as it would be under the given environment. The variables have to be stubbed
  // before the import, because the config reads them while its module is evaluated.
  async function configWith(env: Record<string, string>) {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    vi.resetModules();
    try {
      // The query gives each environment its own module address, so a copy evaluated under other
      // variables is not reused.
      const query = new URLSearchParams(env).toString();
      return ((await import(/* @vite-ignore */ `${CONFIG_FILE}?${query}`)) as { default: CapacitorConfigShape }).default;
    } finally {
      // Also runs when the import throws, which one test below expects, so the stubbed values do
      // not reach later tests.
      vi.unstubAllEnvs();
    }
  }

  it.each([
    ['a release build', {}, { debugMode: false, isProduction: true }, undefined],
    ['a development build', { QH_NATIVE_DEV: '1' }, { debugMode: true, isProduction: false }, undefined],
    [
      'a development build on a dev server',
      { QH_NATIVE_DEV: '1', QH_NATIVE_SERVER_URL: 'http://192.168.1.20:5173' },
      { debugMode: true, isProduction: false },
      { url: 'http://192.168.1.20:5173', cleartext: true },
    ],
  ])('%s: push logging and APNs environment, and the server', async (_name, env, push, server) => {
    // Both variables are set in every case and then overridden by the row, so values from the
    // developer's own shell cannot change the outcome.
    const config = await configWith({ QH_NATIVE_DEV: '', QH_NATIVE_SERVER_URL: '', ...env });
    expect(config.plugins?.JPush).toMatchObject(push);
    if (server) expect(config.server).toMatchObject(server);
    else expect(config.server).not.toHaveProperty('url');
    // A missing flag counts as false, so unencrypted traffic is allowed exactly when the row has a
    // dev server.
    expect(config.server?.cleartext ?? false).toBe(!!server);
  });

  it('takes a dev server only for a development build', async () => {
    await expect(configWith({ QH_NATIVE_DEV: '', QH_NATIVE_SERVER_URL: 'http://192.168.1.20:5173' })).rejects.toThrow(/--dev/);
    // The sync script is run as a real process, so its exit status and error output are tested
    // along with the config's own refusal.
    const sync = spawnSync(process.execPath, [path.join(APP, '../scripts/native-sync.mjs'), '--check'], {
      encoding: 'utf8',
      env: { ...process.env, QH_NATIVE_SERVER_URL: 'http://192.168.1.20:5173' },
    });
    expect(sync.status).toBe(2);
    expect(sync.stderr).toContain('npm run native:sync -- --dev');
  });

  it('shows the app’s error page when a page fails to load', () => {
    // Capacitor's path has no leading slash while the app's has one, hence the prefix. In the next
    // check path.join absorbs that slash and the file is still looked up under public.
    expect('/' + capacitorConfig.server?.errorPath).toBe(appConfig.errorPage);
    expect(existsSync(path.join(APP, 'public', appConfig.errorPage))).toBe(true);
  });

  it('syncs every Capacitor plugin the app depends on into both projects', () => {
    const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
    // A dependency counts as a plugin when its package.json has a `capacitor` key. The two
    // platform packages are left out by name, as they are what plugins are synced into.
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
      // The closing quote ends the path, so a plugin whose name merely begins the same way does
      // not satisfy the check.
      expect(spm, p).toContain(`node_modules/${p}"`);
    }
  });
});
