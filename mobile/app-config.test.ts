/**
 * What the Android build takes from app.json: the permissions it must not ask for, how it treats
 * plain HTTP, its version code and its launcher icon.
 */
import fs from 'fs';
import path from 'path';

const { PNG } = require('pngjs');

type Plugin = string | [string, Record<string, unknown>?];
const appJson = JSON.parse(fs.readFileSync(path.join(__dirname, 'app.json'), 'utf8')) as {
  expo: {
    plugins: Plugin[];
    android: {
      versionCode?: unknown;
      permissions?: string[];
      blockedPermissions?: string[];
      adaptiveIcon: { foregroundImage: string; backgroundColor: string };
    };
  };
};
const android = appJson.expo.android;

describe('Android build settings', () => {
  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'])(
    'removes android.permission.%s, which the template and libraries would add',
    (name) => {
      expect(android.blockedPermissions).toContain(`android.permission.${name}`);
      expect(android.permissions ?? []).not.toContain(`android.permission.${name}`);
    },
  );

  it('leaves plain HTTP to development builds only', () => {
    // Debug builds allow cleartext (the template's debug manifest), so they reach the local
    // backend at http://10.0.2.2:8000; release builds keep Android's default and refuse it. No
    // setting here may switch it on for every build.
    const buildProperties = appJson.expo.plugins.find(
      (p) => (Array.isArray(p) ? p[0] : p) === 'expo-build-properties',
    );
    const options = Array.isArray(buildProperties) ? buildProperties[1] : undefined;
    expect(
      (options?.android as { usesCleartextTraffic?: unknown } | undefined)?.usesCleartextTraffic,
    ).not.toBe(true);
    expect(JSON.stringify(appJson)).not.toMatch(/cleartext/i);
  });

  it('has a version code', () => {
    expect(Number.isInteger(android.versionCode)).toBe(true);
    expect(android.versionCode as number).toBeGreaterThan(0);
  });

  it("keeps the adaptive icon's mark inside the launcher's safe zone", () => {
    const png = PNG.sync.read(
      fs.readFileSync(path.join(__dirname, android.adaptiveIcon.foregroundImage)),
    );
    expect(png.width).toBe(png.height);
    const n = png.width;
    let painted = 0;
    let farthest = 0;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (png.data[(y * n + x) * 4 + 3] === 0) continue;
        painted++;
        farthest = Math.max(farthest, Math.hypot((x + 0.5) / n - 0.5, (y + 0.5) / n - 0.5));
      }
    }
    // Launchers may cut the 108 dp layer down to its central 66 dp circle; the rest of the
    // foreground is transparent so the background colour fills the shape.
    expect(painted).toBeGreaterThan(n * n * 0.05);
    expect(farthest).toBeLessThanOrEqual(66 / 108 / 2);
    expect(android.adaptiveIcon.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
  });
});
