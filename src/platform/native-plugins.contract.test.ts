/**
 * The Android shell's Java and the TypeScript that calls it agree, read from
 * the sources (no Android SDK here): plugin names, methods, the keys of calls
 * and replies, events, registration in MainActivity, and the manifest and
 * Gradle settings the shell depends on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const javaDir = path.join(root, 'android/app/src/main/java/id/zelvora/cbt/mobile');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const javaOf = (className: string) => readFileSync(path.join(javaDir, `${className}.java`), 'utf8');
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();

/** Each local plugin: its Java class, and the TypeScript module and interface that call it. */
const plugins = [
  { java: 'RawHttpPlugin', ts: 'src/platform/http-android.ts', tsInterface: 'NativeHttpPlugin' },
  { java: 'KioskModePlugin', ts: 'src/platform/kiosk-android.ts', tsInterface: 'KioskModePlugin' },
  { java: 'BackButtonPlugin', ts: 'src/platform/back-button-android.ts', tsInterface: 'BackButtonPlugin' },
];

// ---- the TypeScript side --------------------------------------------------------------------------

interface TsSide {
  /** The name given to registerPlugin. */
  registeredName: string | undefined;
  /** The interface's methods, addListener aside. */
  methods: string[];
  /** Members of the methods' option objects. */
  sentKeys: string[];
  /** Members of the objects the methods' promises resolve with, and of the events listened to. */
  readKeys: string[];
  /** Event names given to addListener. */
  events: string[];
}

function tsSide(file: string, interfaceName: string): TsSide {
  const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.ES2022, true);
  const constants = new Map<string, string>();
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  let registeredName: string | undefined;
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      if (ts.isStringLiteral(node.initializer)) constants.set(node.name.text, node.initializer.text);
    }
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isCallExpression(node) && node.expression.getText() === 'registerPlugin') {
      const argument = node.arguments[0]!;
      registeredName = ts.isStringLiteral(argument) ? argument.text : constants.get(argument.getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(source);

  const membersOf = (type: ts.TypeNode | undefined): string[] => {
    if (!type) return [];
    if (ts.isTypeLiteralNode(type)) return type.members.map((m) => m.name!.getText());
    if (ts.isTypeReferenceNode(type)) {
      const name = type.typeName.getText();
      if (name === 'Promise') return membersOf(type.typeArguments?.[0]);
      const declared = interfaces.get(name);
      if (declared) return declared.members.map((m) => m.name!.getText());
    }
    return []; // unknown, void: nothing is sent or read
  };

  const declaration = interfaces.get(interfaceName);
  if (!declaration) throw new Error(`${file} declares no interface ${interfaceName}`);
  const side: TsSide = { registeredName, methods: [], sentKeys: [], readKeys: [], events: [] };
  for (const member of declaration.members) {
    if (!ts.isMethodSignature(member)) continue;
    const name = member.name.getText();
    const firstParameter = member.parameters[0]?.type;
    if (name === 'addListener') {
      if (
        firstParameter &&
        ts.isLiteralTypeNode(firstParameter) &&
        ts.isStringLiteral(firstParameter.literal)
      )
        side.events.push(firstParameter.literal.text);
      const listener = member.parameters[1]?.type;
      if (listener && ts.isFunctionTypeNode(listener))
        side.readKeys.push(...membersOf(listener.parameters[0]?.type));
      continue;
    }
    side.methods.push(name);
    side.sentKeys.push(...membersOf(firstParameter));
    side.readKeys.push(...membersOf(member.type));
  }
  return side;
}

// ---- the Java side --------------------------------------------------------------------------------

function javaSide(className: string) {
  const java = javaOf(className);
  const constants = new Map(
    [...java.matchAll(/static final String (\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
  );
  const value = (token: string) => (token.startsWith('"') ? token.slice(1, -1) : constants.get(token));
  return {
    name: /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(java)?.[1],
    methods: all(java, /@PluginMethod\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g),
    readKeys: all(java, /\bcall\.get\w*\(\s*"(\w+)"/g),
    putKeys: all(java, /\.put\(\s*"(\w+)"/g),
    events: all(java, /notifyListeners\(\s*("\w+"|\w+)/g).map(value),
    permissionCallbacks: all(java, /requestPermissionForAlias\([^,]+,[^,]+,\s*"(\w+)"\)/g),
    annotatedCallbacks: all(
      java,
      /@PermissionCallback\s+(?:private\s+|public\s+|protected\s+)?void\s+(\w+)\s*\(/g,
    ),
    permissionStrings: all(java, /strings\s*=\s*\{\s*([^}]*)\}/g).flatMap((list) =>
      list.split(',').map((token) => value(token.trim().replace(/^\w+\./, ''))),
    ),
  };
}

describe.each(plugins)('$java and $ts', ({ java, ts: tsFile, tsInterface }) => {
  const jv = javaSide(java);
  const tv = tsSide(tsFile, tsInterface);

  it('the TypeScript registers the name the Java declares', () => {
    expect(jv.name).toBeDefined();
    expect(tv.registeredName).toBe(jv.name);
  });

  it('every method the TypeScript calls is a @PluginMethod, and no other', () => {
    expect(sorted(tv.methods)).toEqual(sorted(jv.methods));
  });

  it('the Java reads the keys the TypeScript sends, and the TypeScript reads the keys the Java replies with', () => {
    expect(sorted(jv.readKeys)).toEqual(sorted(tv.sentKeys));
    expect(sorted(jv.putKeys)).toEqual(sorted(tv.readKeys));
  });

  it('events the Java sends are those the TypeScript listens to', () => {
    expect(sorted(jv.events.map(String))).toEqual(sorted(tv.events));
  });

  it('every permission request names a @PermissionCallback, and its permissions are in the manifest', () => {
    for (const callback of jv.permissionCallbacks) expect(jv.annotatedCallbacks).toContain(callback);
    const declared = all(
      read('android/app/src/main/AndroidManifest.xml'),
      /<uses-permission android:name="([^"]+)"/g,
    );
    for (const permission of jv.permissionStrings) expect(declared).toContain(permission);
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');

  it('MainActivity registers every plugin class', () => {
    const classes = readdirSync(javaDir)
      .filter((file) => file.endsWith('.java') && /@CapacitorPlugin\(/.test(javaOf(file.slice(0, -5))))
      .map((file) => file.slice(0, -5));
    expect(sorted(classes)).toEqual(sorted(plugins.map((p) => p.java)));
    expect(sorted(all(javaOf('MainActivity'), /registerPlugin\((\w+)\.class\)/g))).toEqual(sorted(classes));
  });

  it('the manifest declares the device-admin receiver and the permissions, and no lockTaskMode', () => {
    const receiver = /<receiver\b[^>]*android:name="\.KioskAdminReceiver"[^>]*>([\s\S]*?)<\/receiver>/.exec(
      manifest,
    );
    expect(receiver?.[0]).toContain('android:permission="android.permission.BIND_DEVICE_ADMIN"');
    expect(receiver?.[1]).toContain('android.app.action.DEVICE_ADMIN_ENABLED');
    expect(receiver?.[1]).toContain('android:resource="@xml/device_admin"');
    const permissions = all(manifest, /<uses-permission android:name="([^"]+)"/g);
    for (const permission of ['INTERNET', 'CAMERA', 'ACCESS_LOCAL_NETWORK'])
      expect(permissions).toContain(`android.permission.${permission}`);
    expect(manifest).not.toMatch(/lockTaskMode/);
  });

  it('the manifest has no content provider: nothing of the app is shared through one', () => {
    expect(manifest).not.toMatch(/<provider\b/);
    expect(manifest).not.toMatch(/FileProvider|FILE_PROVIDER_PATHS/);
  });

  it('nothing of the app goes into a backup or a device transfer', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    expect(rulesName).toBeDefined();
    const rules = read(`android/app/src/main/res/xml/${rulesName}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toMatch(/<include/);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('native requests keep no cookies: the cookie plugin, which installs a CookieHandler, is not registered, and no code of ours installs one', () => {
    // HttpURLConnection stores and sends cookies only through CookieHandler.getDefault().
    expect(read('capacitor.config.ts')).toMatch(/CapacitorCookies:\s*\{[^}]*\bdisabled:\s*true/);
    for (const file of readdirSync(javaDir))
      expect(read(`android/app/src/main/java/id/zelvora/cbt/mobile/${file}`)).not.toMatch(
        /CookieHandler|CookieManager/,
      );
  });

  it('the app sets its targetSdk from the root project, which defines it', () => {
    expect(read('android/app/build.gradle')).toMatch(
      /defaultConfig\s*\{[^}]*targetSdkVersion\s*=?\s*rootProject\.ext\.targetSdkVersion/,
    );
    const target = /targetSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))?.[1];
    const compile = /compileSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))?.[1];
    expect(Number(target)).toBeGreaterThanOrEqual(37);
    expect(target).toBe(compile);
  });
});
