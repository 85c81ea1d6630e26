/**
 * The database's worker: the SDK's connection, its parsing of answers and its
 * tree live here, off the page's thread.
 */
import { openStandaloneDatabase } from './database_standalone';
import { serveDatabase, type WirePort } from './database_wire';

serveDatabase(self as unknown as WirePort, openStandaloneDatabase);
