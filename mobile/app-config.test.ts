/**
 * What the Android build receives, read from what `expo prebuild` writes (not from app.json,
 * whose settings plugins may ignore or override): the splash screen, the status bar, plain HTTP,
 * the permissions, the links it claims, the launcher icon and the version code.
 */
import fs from 'fs';
import path from 'path';

import { prebuildAndroid, type PrebuiltAndroid } from './test/prebuild-test-kit';

const { PNG } = require('pngjs');

const MAIN = 'app/src/main';
let android: PrebuiltAndroid;
let manifest: string;

beforeAll(() => {
  android = prebuildAndroid();
  manifest = android.read(`${MAIN}/AndroidManifest.xml`);
});
afterAll(() => android?.remove());

/** The body of the style `name` in a styles.xml. */
function style(xml: string, name: string): string {
  const match = new RegExp(
    `<style name="${name.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(xml);
  if (!match) throw new Error(`no style ${name}`);
  return match[0];
}

function item(styleXml: string, name: string): string | undefined {
  return new RegExp(`<item name="${name}">([^<]*)</item>`).exec(styleXml)?.[1];
}

function colour(name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(
    android.read(`${MAIN}/res/values/colors.xml`),
  )?.[1];
}

describe('the Android build', () => {
  it('opens on the brand-blue splash with the mark, then the app theme', () => {
    const styles = android.read(`${MAIN}/res/values/styles.xml`);
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    const splash = style(styles, 'Theme.App.SplashScreen');
    expect(splash).toContain('parent="Theme.SplashScreen"');
    expect(item(splash, 'windowSplashScreenBackground')).toBe('@color/splashscreen_background');
    expect(colour('splashscreen_background')).toBe('#2563EB');
    expect(item(splash, 'windowSplashScreenAnimatedIcon')).toBe('@drawable/splashscreen_logo');
    expect(android.exists(`${MAIN}/res/drawable-xxhdpi/splashscreen_logo.png`)).toBe(true);
    expect(item(splash, 'postSplashScreenTheme')).toBe('@style/AppTheme');
  });

  it('draws edge to edge under a transparent status bar whose icons the screens choose', () => {
    const app = style(android.read(`${MAIN}/res/values/styles.xml`), 'AppTheme');
    expect(item(app, 'android:statusBarColor')).toBe('@android:color/transparent');
    // No fixed icon colour in the theme: each screen sets it (core/app/screen-status-bar.tsx).
    expect(item(app, 'android:windowLightStatusBar')).toBeUndefined();
  });

  it('leaves plain HTTP to development builds only', () => {
    // Debug builds allow cleartext (the template's debug manifest), so they reach the local
    // backend at http://10.0.2.2:8000; release builds keep Android's default and refuse it.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    expect(android.read('app/src/debug/AndroidManifest.xml')).toMatch(
      /usesCleartextTraffic="true"/,
    );
  });

  it('asks for network access only, removing what the template and libraries would add', () => {
    const asked = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
    ].map((m) => m[1]);
    expect(asked).toEqual(['android.permission.INTERNET']);
    for (const name of [
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
    ]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`,
      );
    }
  });

  it('opens tellvane:// links and claims no web addresses', () => {
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[0],
    );
    const views = filters.filter((f) => f.includes('android.intent.action.VIEW'));
    expect(views).toHaveLength(1);
    expect(views[0]).toContain('<data android:scheme="tellvane"/>');
    // No https app links: the backend serves no /.well-known/assetlinks.json to verify them.
    expect(manifest).not.toMatch(/autoVerify/);
    expect(filters.join('\n')).not.toMatch(/android:scheme="https?"/);
  });

  it('has a version code for the store', () => {
    const code = /versionCode (\d+)/.exec(android.read('app/build.gradle'))?.[1];
    expect(Number(code)).toBeGreaterThan(0);
  });

  it('has an adaptive launcher icon with a monochrome layer for themed icons', () => {
    const icon = android.read(`${MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(android.exists(`${MAIN}/res/mipmap-xxhdpi/ic_launcher_monochrome.webp`)).toBe(true);
    expect(colour('iconBackground')).toBe('#2563EB');
  });
});

describe('the launcher icon layers', () => {
  /** Share of painted pixels and the farthest painted one from the centre (1 = the side). */
  function paint(file: string) {
    const png = PNG.sync.read(fs.readFileSync(path.join(__dirname, 'assets', file)));
    expect(png.width).toBe(png.height);
    const n = png.width;
    let painted = 0;
    let farthest = 0;
    const alpha: number[] = [];
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        const a = png.data[(y * n + x) * 4 + 3];
        alpha.push(a);
        if (a === 0) continue;
        painted++;
        farthest = Math.max(farthest, Math.hypot((x + 0.5) / n - 0.5, (y + 0.5) / n - 0.5));
      }
    }
    return { share: painted / (n * n), farthest, alpha };
  }

  it.each(['adaptive-icon.png', 'monochrome-icon.png'])(
    "%s keeps the mark inside the launcher's safe zone",
    (file) => {
      const { share, farthest } = paint(file);
      // Launchers may cut the 108 dp layer down to its central 66 dp circle.
      expect(share).toBeGreaterThan(0.05);
      expect(farthest).toBeLessThanOrEqual(66 / 108 / 2);
    },
  );

  it('the monochrome layer has the foreground’s silhouette', () => {
    // Android tints the monochrome layer by its alpha alone: the same shape as the foreground.
    expect(paint('monochrome-icon.png').alpha).toEqual(paint('adaptive-icon.png').alpha);
  });
});
