/**
 * Capacitor.PluginHeaders as the Android bridge builds them: one header per registered plugin
 * with its @PluginMethod methods (inherited ones included) and their return types. Read from the
 * plugins' own Java and Kotlin sources, the ones the synced Android project compiles.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ROOT = new URL('../../', import.meta.url).pathname;
const CORE = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(java|kt)$/.test(name)) out.push(path);
  }
  return out;
}

const METHOD =
  /@PluginMethod(\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)/g;

function methodsOf(text: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  for (const m of text.matchAll(METHOD)) {
    const args = m[2] ?? '';
    if (/RETURN_NONE/.test(args)) methods.push({ name: m[3] });
    else methods.push({ name: m[3], rtype: /RETURN_CALLBACK/.test(args) ? 'callback' : 'promise' });
  }
  return methods;
}

/** The plugin's name: the annotation's, else the class's own (as the bridge takes it). */
function pluginOf(text: string): { name: string; methods: PluginHeader['methods'] } | undefined {
  const annotation =
    /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:public\s+)?(?:abstract\s+)?class\s+(\w+)/.exec(text);
  if (!annotation) return undefined;
  const named = /name\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '');
  return { name: named ? named[1] : annotation[3], methods: methodsOf(text) };
}

/** The modules the Android project includes (capacitor.settings.gradle, written by `cap sync`). */
function projectPluginDirs(): string[] {
  const settings = readFileSync(join(ROOT, 'app/android/capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((m) => join(ROOT, 'app/android', m[1]))
    .filter((dir) => !dir.endsWith('@capacitor/android/capacitor'));
}

let cached: PluginHeader[] | undefined;

export function androidPluginHeaders(): PluginHeader[] {
  if (cached) return cached;
  const base = methodsOf(readFileSync(join(CORE, 'Plugin.java'), 'utf8'));
  const dirs = [
    // The bridge's own plugins: CapacitorCookies, WebView, CapacitorHttp.
    join(CORE, 'plugin'),
    ...projectPluginDirs().map((dir) => join(dir, 'src/main')),
    // The app's own plugins, registered by MainActivity.
    join(ROOT, 'app/android/app/src/main/java'),
  ];
  const headers: PluginHeader[] = [];
  for (const dir of dirs) {
    for (const file of sources(dir)) {
      const plugin = pluginOf(readFileSync(file, 'utf8'));
      if (!plugin) continue;
      const byName = new Map(base.map((m) => [m.name, m]));
      for (const m of plugin.methods) byName.set(m.name, m);
      headers.push({ name: plugin.name, methods: [...byName.values()] });
    }
  }
  cached = headers;
  return headers;
}
