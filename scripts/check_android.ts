// After `cap sync android`: the media session plugin is wired into the Android project (and the
// foreground-service plugin, whose notification it replaces, is not), and the network security
// configs allow plain HTTP to exactly the hosts given.
// Usage: tsx scripts/check_android.ts --release host,host --debug host,host
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Resolved from the script's own location, so the check works from any working directory.
 */
const root = join(dirname(new URL(import.meta.url).pathname), '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const failures: string[] = [];

/**
 * Collects failures instead of throwing, so one run reports each expectation that does not hold. A
 * file that cannot be read still ends the run at once, since read throws.
 */
function expectThat(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
  pkg: string;
  classpath: string;
}[];
expectThat(
  plugins.some((p) => p.classpath === 'com.capgo.mediasession.MediaSessionPlugin'),
  'capacitor.plugins.json lists the media session plugin',
);
expectThat(
  !plugins.some((p) => p.pkg.includes('foreground-service')),
  'capacitor.plugins.json lists no foreground-service plugin',
);
// These are literal text matches: a change of quotes or spacing in the generated file fails the
// check as much as a missing line does.
expectThat(
  read('android/capacitor.settings.gradle').includes(
    "project(':capgo-capacitor-media-session').projectDir = new File('../node_modules/@capgo/capacitor-media-session/android')",
  ),
  'capacitor.settings.gradle includes the media session plugin',
);
expectThat(
  read('android/app/capacitor.build.gradle').includes(
    "implementation project(':capgo-capacitor-media-session')",
  ),
  'the app depends on the media session plugin',
);
expectThat(
  read('android/app/src/main/java/fr/veltrane/radio/MainActivity.java').includes(
    'registerPlugin(AudioOutputPlugin.class)',
  ),
  'MainActivity registers the AudioOutput plugin',
);
expectThat(
  read('android/app/src/main/AndroidManifest.xml').includes(
    'android:networkSecurityConfig="@xml/network_security_config"',
  ),
  'the manifest names the network security config',
);

/**
 * Reads the comma-separated list after a flag. An empty value means no host is expected, whereas a
 * missing flag throws. Sorting makes the order given irrelevant: b.example,a.example equals
 * a.example,b.example.
 */
function argument(name: string): string[] {
  const at = process.argv.indexOf(name);
  if (at < 0) throw new Error(`${name} is missing`);
  return (process.argv[at + 1] ?? '').split(',').filter(Boolean).sort();
}

// The release build reads its config from the main source set; the debug build's own source set
// overrides that file.
for (const [build, dir] of [
  ['release', 'main'],
  ['debug', 'debug'],
] as const) {
  const xml = read(`android/app/src/${dir}/res/xml/network_security_config.xml`);
  // Finds domain elements written with exactly this one attribute. Duplicates are kept, so a host
  // listed twice does not match a single expected one.
  const hosts = [...xml.matchAll(/<domain includeSubdomains="(?:true|false)">([^<]*)<\/domain>/g)]
    .map((m) => m[1]!)
    .sort();
  const expected = argument(`--${build}`);
  expectThat(
    JSON.stringify(hosts) === JSON.stringify(expected),
    `the ${build} config allows plain HTTP to ${expected.join(', ') || 'no host'} (it has ${hosts.join(', ') || 'none'})`,
  );
  // Without this default, listing hosts would not show that the others are refused.
  expectThat(
    xml.includes('<base-config cleartextTrafficPermitted="false" />'),
    `the ${build} config denies the rest`,
  );
}

// The non-zero exit lets a calling script or CI job stop here.
if (failures.length > 0) {
  console.error(`Android project check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Android project: media session plugin registered, plain HTTP to the expected hosts only');
