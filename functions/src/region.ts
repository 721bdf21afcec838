/**
 * The region every function is deployed in: `SCHOOL_FUNCTIONS_REGION` of functions/.env, the same
 * as the server's setting that tells the app where to call them. Imported before any function is
 * defined, since a definition reads the global options at once.
 */
import { setGlobalOptions } from 'firebase-functions/v2';

setGlobalOptions({ region: process.env.SCHOOL_FUNCTIONS_REGION || 'us-central1' });
