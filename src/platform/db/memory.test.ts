import { describeDatabaseContract } from './contractSuite';
import { createMemoryFirestore } from './index';

describeDatabaseContract('in-memory engine', async () => ({ db: createMemoryFirestore() }));
