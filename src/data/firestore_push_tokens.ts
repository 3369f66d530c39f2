/** The devices' push tokens in Firestore: one document per token, whose device it is. */
import { doc, serverTimestamp, setDoc, type Firestore } from 'firebase/firestore';
import { ArgumentError } from '../domain/errors';
import { isPushToken, pushTokensCollection } from './case_notices';
import type { PushTokenStore } from './push_notifications';

export class FirestorePushTokens implements PushTokenStore {
  private readonly firestore: Firestore;

  constructor(firestore: Firestore) {
    this.firestore = firestore;
  }

  /** Makes the token `userId`'s: a device that changes hands tells only its new user. */
  async save(token: string, userId: string): Promise<void> {
    if (!isPushToken(token)) throw new ArgumentError('El token de avisos no es válido.');
    await setDoc(doc(this.firestore, pushTokensCollection, token), {
      userId,
      updatedAt: serverTimestamp(),
    });
  }
}
