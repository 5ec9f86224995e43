/**
 * Shared by the sign-in and registration screen tests: a backend stand-in on the loopback that
 * answers settings with the defaults and sign-in / registration as each test decides.
 */
import type { ServerResponse } from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as secureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { StorageService } from '@/core/services/storage-service';

import { sendJson, startTestServer, type RecordedRequest, type TestServer } from './http-test-kit';

export const TEST_USER = {
  id: 7,
  name: 'Ada Byrne',
  email: 'ada@northwind.example',
  role: 'customer',
};

export type AuthReply = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export const signedIn: AuthReply = (_request, response) =>
  sendJson(response, 200, { success: true, message: 'OK', user: TEST_USER, token: 'token-abc' });

/** A server whose "/api/login" and "/api/register" answer with `reply`; the rest with 404. */
export type AuthServer = TestServer & { setReply(next: AuthReply): void };

export async function startAuthServer(reply: AuthReply = signedIn): Promise<AuthServer> {
  let current = reply;
  const server = await startTestServer(async (request, response) => {
    if (request.path === '/api/login' || request.path === '/api/register') {
      await current(request, response);
      return;
    }
    sendJson(response, 404, { success: false, message: 'Not found' });
  });
  return Object.assign(server, {
    setReply(next: AuthReply) {
      current = next;
    },
  });
}

/**
 * Registers the hooks of a sign-in or registration test file: before each test the secure
 * store, AsyncStorage and the shared storage service start empty and a new auth server
 * starts; after it the server is closed. `restart` starts a new one, for a test that closed it.
 */
export function setUpAuthTestServer(): { readonly server: AuthServer; restart(): Promise<void> } {
  let server: AuthServer | undefined;

  beforeEach(async () => {
    (secureStore as unknown as { __reset(): void }).__reset();
    await AsyncStorage.clear();
    StorageService.resetInstanceForTests();
    server = await startAuthServer();
  });

  afterEach(async () => {
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('the auth server is read outside a test');
      return server;
    },
    async restart() {
      server = await startAuthServer();
    },
  };
}

/** The requests of one kind that reached the server. */
export function requestsTo(server: TestServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === path);
}

/** A reply that waits until the test lets it go, to observe the screen while a request runs. */
export function heldReply(then: AuthReply = signedIn): { reply: AuthReply; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    reply: async (request, response) => {
      await gate;
      await then(request, response);
    },
    release: () => release(),
  };
}

/** Background colours on the way from a snack bar's text up to the root: the bar's is among them. */
export function snackBarColours(text: TestInstance): string[] {
  const colours: string[] = [];
  for (let node: TestInstance | null = text; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') colours.push(colour);
  }
  return colours;
}
