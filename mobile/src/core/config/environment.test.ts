import { env, EnvironmentFileError, loadEnvironment, parseEnvironment } from './environment';
import { backgroundMessageHandler } from '../push/background-message-handler';

describe('environment file', () => {
  it.each([
    ['plain entry', 'API_BASE_URL=http://127.0.0.1:8000/api', 'http://127.0.0.1:8000/api'],
    ['value containing "="', 'API_BASE_URL=http://h/a?b=c', 'http://h/a?b=c'],
    ['CRLF line ends', 'X=1\r\nAPI_BASE_URL=v\r\n', 'v'],
    ['comments and quotes', '# comment\nAPI_BASE_URL="quoted"\n', 'quoted'],
    ['empty value', 'API_BASE_URL=\n', ''],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvironment(text).get('API_BASE_URL')).toBe(expected);
  });

  it('has no entry for a key the file lacks', () => {
    loadEnvironment('OTHER=1\n');
    expect(env('API_BASE_URL')).toBeUndefined();
    loadEnvironment('API_BASE_URL=http://127.0.0.1:9/api\n');
  });

  it.each([
    [null, 'Environment file not found: assets/.env'],
    ['', 'Environment file is empty: assets/.env'],
  ])('refuses a missing or empty file (%p)', (text, message) => {
    expect(() => loadEnvironment(text)).toThrow(new EnvironmentFileError(message));
  });
});

describe('start-up', () => {
  afterEach(() => jest.resetModules());

  it.each([
    [null, 'Tellvane cannot start: Environment file not found: assets/.env'],
    ['', 'Tellvane cannot start: Environment file is empty: assets/.env'],
  ])('never registers the root without a usable file (%p)', (text, logged) => {
    jest.doMock('tellvane:env', () => ({ __esModule: true, default: text }), { virtual: true });
    const registered = jest.fn();
    jest.doMock('expo-router/entry', () => registered(), { virtual: true });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { main } = require('../../main') as typeof import('../../main');
    expect(main()).toBe(false);
    expect(errors).toHaveBeenCalledWith(logged);
    expect(registered).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('backgroundMessageHandler', () => {
  it.each([
    [{ messageId: 'abc-1' }, 'Handling a background message: abc-1'],
    [{}, 'Handling a background message: null'],
    [{ messageId: null }, 'Handling a background message: null'],
  ])('logs the identifier of %p', async (message, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await backgroundMessageHandler(message);
    expect(log).toHaveBeenCalledWith(line);
    log.mockRestore();
  });
});
