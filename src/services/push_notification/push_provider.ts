/**
 * The two push providers and the parameters the mobile API's push calls send
 * for each. The wire texts are fixed by the server.
 */
export enum PushProvider {
  firebase = 'firebase',
  multipush = 'multipush',
}

const platformTexts: Readonly<Record<PushProvider, string>> = {
  [PushProvider.firebase]: 'FL_ANDROID',
  [PushProvider.multipush]: 'FL_MULTIPUSH',
};

export function pushPlatformText(provider: PushProvider): string {
  return platformTexts[provider];
}

/** {"message": id, "platform": ...}: a received message. */
export function receivedParameters(provider: PushProvider, messageId: string): Record<string, string> {
  return { message: messageId, platform: pushPlatformText(provider) };
}

/** {"token": token, "platform": ...}: a token to register. */
export function registrationParameters(provider: PushProvider, token: string): Record<string, string> {
  return { token, platform: pushPlatformText(provider) };
}

/** {"pushToken": token, "platform": ...}: a token to delete. */
export function deletionParameters(provider: PushProvider, token: string): Record<string, string> {
  return { pushToken: token, platform: pushPlatformText(provider) };
}
