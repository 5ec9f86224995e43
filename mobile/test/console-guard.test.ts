/**
 * The guard test/setup.ts installs: it keeps what a test writes to console.error and
 * console.warn (the setup fails that test with it), and leaves alone what a test captures.
 */
import { takeConsoleWrites } from './console-guard';

describe('console guard', () => {
  it.each(['error', 'warn'] as const)(
    'keeps a console.%s with its text and where it came from',
    (level) => {
      console[level]('Warning: %s went wrong', 'something');
      const written = takeConsoleWrites();
      expect(written).toHaveLength(1);
      expect(written[0]).toMatch(
        new RegExp(`^console\\.${level}: Warning: something went wrong\\n`),
      );
      expect(written[0]).toContain('console-guard.test.ts');
    },
  );

  it('keeps nothing that a test captures with its own spy', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    console.error('expected here');
    expect(errors).toHaveBeenCalledWith('expected here');
    errors.mockRestore();
    expect(takeConsoleWrites()).toEqual([]);
  });

  it('is back in place after a spy is restored', () => {
    jest
      .spyOn(console, 'warn')
      .mockImplementation(() => {})
      .mockRestore();
    console.warn('after the spy');
    expect(takeConsoleWrites()).toEqual([expect.stringContaining('console.warn: after the spy')]);
  });
});
