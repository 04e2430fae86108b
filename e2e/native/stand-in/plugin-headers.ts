import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the native side tells Capacitor's JavaScript about one plugin: its methods and their kinds. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

export type System = 'android' | 'ios';

const root = join(import.meta.dirname, '../../..');

/** The packages whose native code this app ships: Capacitor's own plugins, then every plugin's. */
const PACKAGES = [
  'node_modules/@capacitor/android/capacitor',
  'node_modules/@capacitor/ios/Capacitor',
  'node_modules/@capacitor/app',
  'node_modules/@capacitor/app-launcher',
  'node_modules/@capacitor/browser',
  'node_modules/@capacitor/camera',
  'node_modules/@capacitor/device',
  'node_modules/@capacitor/geolocation',
  'node_modules/@capacitor/preferences',
  'node_modules/@capacitor/splash-screen',
  'node_modules/@capacitor/status-bar',
  'node_modules/@capacitor-community/native-audio',
  'node_modules/@capacitor-firebase/messaging',
  'node_modules/@capawesome/capacitor-badge',
  'node_modules/@capgo/background-geolocation',
  'node_modules/@capgo/capacitor-contacts',
  'node_modules/@aparajita/capacitor-secure-storage',
  'app/native-plugins/call-number',
];

/**
 * Methods every plugin has through its base class: com/getcapacitor/Plugin.java (@PluginMethod on
 * addListener, removeListener, removeAllListeners, checkPermissions, requestPermissions) and
 * CAPPlugin on iOS (Capacitor/Capacitor/JSExport.swift adds the same to every header).
 */
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function sourceFiles(folder: string, endings: string[]): string[] {
  let found: string[] = [];
  for (const entry of readdirSync(folder)) {
    if (entry === 'build' || entry === 'test' || entry === 'androidTest') continue;
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found = found.concat(sourceFiles(path, endings));
    else if (endings.some((ending) => entry.endsWith(ending))) found.push(path);
  }
  return found;
}

/**
 * Android: the class annotated @CapacitorPlugin and its @PluginMethod methods, as
 * com/getcapacitor/JSExport.java (createPluginHeader) builds the header from them: RETURN_PROMISE
 * (the default) as "promise", RETURN_CALLBACK as "callback", RETURN_NONE without a kind. The name
 * is the annotation's, else the class's own (com/getcapacitor/PluginHandle.java).
 */
function androidHeader(source: string): PluginHeader | undefined {
  // The annotation on a class, at the start of its line (not one named in a comment).
  const annotation = /^@CapacitorPlugin\b/m.exec(source)?.index ?? -1;
  if (annotation < 0) return undefined;
  const declaration = /class\s+(\w+)/.exec(source.slice(annotation));
  if (!declaration) return undefined;
  const annotated = source.slice(annotation, annotation + declaration.index);
  const name = /name\s*=\s*"(\w+)"/.exec(annotated)?.[1] ?? declaration[1]!;
  const methods: PluginHeader['methods'] = [];
  const method =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?[\s\S]*?(?:public\s+void|fun)\s+(\w+)\s*\(/g;
  for (const [, kind, methodName] of source.matchAll(method)) {
    methods.push({ name: methodName!, ...rtype(kind ?? 'RETURN_PROMISE') });
  }
  return { name, methods };
}

/** iOS: `jsName` and the `pluginMethods` list of each CAPBridgedPlugin. */
function iosHeader(source: string): PluginHeader | undefined {
  const name = /jsName\s*=\s*"(\w+)"/.exec(source)?.[1];
  if (!name) return undefined;
  const methods: PluginHeader['methods'] = [];
  const method =
    /(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)",\s*returnType:\s*(CAPPluginReturn\w+)\s*\)/g;
  for (const [, methodName, kind] of source.matchAll(method)) {
    methods.push({
      name: methodName!,
      ...rtype(
        kind === 'CAPPluginReturnCallback'
          ? 'RETURN_CALLBACK'
          : kind === 'CAPPluginReturnNone'
            ? 'RETURN_NONE'
            : 'RETURN_PROMISE',
      ),
    });
  }
  // The other form: `.init(#selector(name))`, a promise unless a return type is given.
  const bySelector =
    /\.init\(\s*#selector\((\w+)\)\s*(?:,\s*returnType:\s*(CAPPluginReturn\w+))?\s*\)/g;
  for (const [, methodName, kind] of source.matchAll(bySelector)) {
    methods.push({ name: methodName!, ...rtype(iosKind(kind ?? 'CAPPluginReturnPromise')) });
  }
  return { name, methods };
}

function iosKind(kind: string): string {
  if (kind === 'CAPPluginReturnCallback') return 'RETURN_CALLBACK';
  if (kind === 'CAPPluginReturnNone') return 'RETURN_NONE';
  return 'RETURN_PROMISE';
}

function rtype(kind: string): { rtype?: 'promise' | 'callback' } {
  if (kind === 'RETURN_CALLBACK') return { rtype: 'callback' };
  if (kind === 'RETURN_NONE') return {};
  return { rtype: 'promise' };
}

/** The plugin headers that the native shell of `system` hands the web view, read from the sources. */
export function pluginHeaders(system: System): PluginHeader[] {
  const headers = new Map<string, PluginHeader>();
  for (const pkg of PACKAGES) {
    const folder = join(root, pkg);
    const android = pkg.endsWith('/capacitor') ? folder : join(folder, 'android');
    const ios = pkg.endsWith('/Capacitor') ? folder : join(folder, 'ios');
    const files =
      system === 'android' ? safeList(android, ['.java', '.kt']) : safeList(ios, ['.swift']);
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      const header = system === 'android' ? androidHeader(source) : iosHeader(source);
      if (!header) continue;
      const own = new Set(header.methods.map((m) => m.name));
      header.methods.push(...BASE_METHODS.filter((m) => !own.has(m.name)));
      headers.set(header.name, header);
    }
  }
  return [...headers.values()];
}

function safeList(folder: string, endings: string[]): string[] {
  try {
    return sourceFiles(folder, endings);
  } catch {
    return [];
  }
}
