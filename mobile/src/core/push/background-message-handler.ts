/** What the push platform hands to a background handler; only the identifier is used. */
export interface RemoteMessage {
  messageId?: string | null;
}

/**
 * Entry point for a push message that arrives while the app is in the background. The app has
 * no push-messaging service wired up, so there is no connection to initialise and nothing
 * registers this handler; it only logs the message's identifier.
 */
export async function backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId ?? 'null'}`);
}
