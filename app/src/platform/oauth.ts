/**
 * Sign-in providers the device offers for the one-tap number check. No carrier SDK is
 * bridged into the phone shell, so neither the shell nor a browser lists any; the
 * sign-in screen hides the one-tap road when this is empty.
 */
export async function getOauthProviders(): Promise<string[]> {
  return [];
}
