/**
 * @jest-environment node
 *
 * The layering rule of eslint.config.js, run by ESLint itself on imports written into files of
 * each layer: what crosses a layer the wrong way is reported, what keeps to the layers is not.
 */
import path from 'path';

const { ESLint } = require('eslint');

const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: require('./eslint.config.js'),
});

async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(__dirname, file) });
  return result.messages
    .filter((m: { ruleId: string | null }) => m.ruleId === 'import/no-restricted-paths')
    .map((m: { message: string }) => m.message);
}

describe('layering', () => {
  it.each([
    ['core imports a feature', 'src/core/ui/wrong.ts', "import '@/features/auth';"],
    [
      'core imports a feature relatively',
      'src/core/ui/wrong.ts',
      "import '../../features/home/home-filters';",
    ],
    ['core imports a route', 'src/core/ui/wrong.ts', "import '@/app/index';"],
    [
      'a core test imports a feature',
      'src/core/ui/wrong.test.tsx',
      "import '@/features/navigation';",
    ],
    [
      'a feature reaches inside another',
      'src/features/home/wrong.ts',
      "import '@/features/telemarketers/cards/telemarketer-summary';",
    ],
    [
      'a feature reaches inside another relatively',
      'src/features/home/screens/wrong.tsx',
      "import '../../telemarketers/demo/fallback-telemarketers';",
    ],
    [
      'a feature test reaches inside another',
      'src/features/onboarding/screens/wrong.test.tsx',
      "import '@/features/auth/screens/login-screen';",
    ],
    [
      'a feature imports a route',
      'src/features/home/wrong.ts',
      "import '@/app/telemarketers/index';",
    ],
  ])('reports when %s', async (_case, file, code) => {
    expect(await layerProblems(file, code)).toHaveLength(1);
  });

  it.each([
    ['core imports core', 'src/core/ui/fine.ts', "import '@/core/theme/color';"],
    ['a feature imports core', 'src/features/home/fine.ts', "import '@/core/ui/app-logo';"],
    [
      'a feature imports its own parts',
      'src/features/home/screens/fine.tsx',
      "import '../home-filters';",
    ],
    [
      'a feature imports another through its index',
      'src/features/home/fine.ts',
      "import '@/features/telemarketers';",
    ],
    [
      'a route imports a screen',
      'src/app/fine.tsx',
      "import '@/features/home/screens/home-screen';",
    ],
    [
      'a feature test renders a route',
      'src/features/navigation/fine.test.tsx',
      "import '@/app/index';",
    ],
    [
      'a shared test kit imports a feature',
      'test/fine-test-kit.tsx',
      "import '@/features/support/contact-api';",
    ],
  ])('accepts when %s', async (_case, file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });
});
