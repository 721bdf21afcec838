import type { AppConfig } from '../config';
import type { DbBackend } from './backend';
import { FirestoreError } from './errors';

export async function createFirebaseBackend(_config: AppConfig): Promise<DbBackend> {
  throw new FirestoreError('unimplemented', 'The hosted database adapter is not built yet');
}
