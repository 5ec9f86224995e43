import { act, render, screen } from '@testing-library/react-native';
import { Suspense, use } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sendJson, startTestServer } from '../../../test/http-test-kit';
import { TEST_SAFE_AREA } from '../../../test/app-test-kit';
import { captureRequestLog } from '../../../test/request-log-test-kit';
import { AuthProvider } from '../providers/auth-provider';
import { loadEnvironment } from '../config/environment';
import { TellvaneApp } from './tellvane-app';

/**
 * The router renders the root inside a transition, which React throws away and starts again when
 * an answer lands mid-render. A component that suspends once, beside the rest of the tree, makes
 * React discard the first render the same way: nothing of it is committed, and state initialisers
 * run again.
 */
function discardsFirstRender() {
  let resolve: () => void = () => undefined;
  const pending = new Promise<void>((done) => {
    resolve = done;
  });
  let settled = false;
  void pending.then(() => {
    settled = true;
  });
  function SuspendOnce() {
    if (!settled) use(pending);
    return null;
  }
  return { SuspendOnce, release: () => resolve() };
}

/**
 * Lets the suspended render go on: React retries it on a timer after the promise settles.
 * Runs on fake timers (the router's test renderer turns them on itself).
 */
async function releaseAndRetry(release: () => void) {
  await act(async () => {
    release();
    await Promise.resolve();
  });
  for (let step = 0; step < 5; step += 1) {
    await act(async () => {
      jest.advanceTimersByTime(500);
      await Promise.resolve();
    });
  }
}

const TEST_ENVIRONMENT = 'API_BASE_URL=http://127.0.0.1:9/api\n';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a discarded first render', () => {
  it('keeps one state holder: one stored-user read and one settings request', async () => {
    const server = await startTestServer((request, response) => {
      sendJson(response, 200, { success: true, settings: {} });
    });
    const requestLog = captureRequestLog();
    const userReads = jest.spyOn(AuthProvider.prototype as never, 'loadUser' as never);
    loadEnvironment(`API_BASE_URL=${server.url}/api\n`);
    try {
      const { SuspendOnce, release } = discardsFirstRender();
      const view = await render(
        <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
          <Suspense fallback={<Text>waiting</Text>}>
            <TellvaneApp>
              <Text>root drawn</Text>
            </TellvaneApp>
            <SuspendOnce />
          </Suspense>
        </SafeAreaProvider>,
      );
      expect(screen.getByText('waiting')).toBeOnTheScreen();
      jest.useFakeTimers();
      try {
        await releaseAndRetry(release);
      } finally {
        jest.useRealTimers();
      }
      expect(await screen.findByText('root drawn')).toBeOnTheScreen();
      await act(async () => {
        await new Promise((done) => setTimeout(done, 50));
      });
      expect(server.requests.filter((request) => request.path === '/api/settings')).toHaveLength(1);
      expect(userReads).toHaveBeenCalledTimes(1);
      // The app's own client logs each request and reply.
      expect(requestLog.lines).toContainEqual(expect.stringContaining('/api/settings'));
      await view.unmount();
    } finally {
      loadEnvironment(TEST_ENVIRONMENT);
      await server.close();
    }
  });
});
