// Run by `npm run typecheck` after tsc: proves that the route types expo-router generated from
// src/app (`expo customize tsconfig.json`, before tsc) are in force. One probe file is
// compiled with the app's own compiler options twice: with an href of a route that exists it
// must pass, and with an href of no route it must fail on that href. Without the generated
// types (a fresh clone on which only Metro would write them) both pass, and this fails.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const appDir = path.dirname(require.resolve('../package.json'));
const probeDir = path.join(appDir, 'tools', 'generated', 'route-types-check');

const tsc = require.resolve('typescript/bin/tsc');

function compile(href) {
  fs.rmSync(probeDir, { recursive: true, force: true });
  fs.mkdirSync(probeDir, { recursive: true });
  fs.writeFileSync(
    path.join(probeDir, 'probe.ts'),
    `import { router } from 'expo-router';\n\nrouter.push(${JSON.stringify(href)});\n`,
  );
  const up = path.relative(probeDir, appDir).split(path.sep).join('/');
  fs.writeFileSync(
    path.join(probeDir, 'tsconfig.json'),
    JSON.stringify({
      extends: `${up}/tsconfig.json`,
      include: ['probe.ts', `${up}/.expo/types/**/*.ts`, `${up}/expo-env.d.ts`],
    }),
  );
  const run = spawnSync(process.execPath, [tsc, '--noEmit', '-p', probeDir], {
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

function main() {
  const problems = [];
  const known = compile('/telemarketers/5');
  if (!known.ok) problems.push(`an href to an existing route failed to compile:\n${known.output}`);
  const unknown = compile('/no-such-route');
  if (unknown.ok) {
    problems.push(
      'an href to no route compiled: the generated route types are missing or not included ' +
        '(`expo customize tsconfig.json` writes .expo/types/router.d.ts and expo-env.d.ts)',
    );
  } else if (!unknown.output.includes('/no-such-route')) {
    problems.push(`an href to no route failed, but not on that href:\n${unknown.output}`);
  }
  fs.rmSync(probeDir, { recursive: true, force: true });
  if (problems.length > 0) {
    console.error(`Route types check failed:\n${problems.join('\n')}`);
    process.exit(1);
  }
}

main();
