/**
 * Encrypted key-value storage for the session's secrets (token, user id,
 * device id, push tokens). Values are text; an absent key reads as null.
 */
export abstract class EncryptedStorage {
  abstract read(key: string): Promise<string | null>;
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
  abstract containsKey(key: string): Promise<boolean>;
}
