// Imported first by the entry, so that it runs before any other module: the
// cache's worker and SQLite's wasm start loading while the app's code is still
// being evaluated and its first screen built.
import { startDatabaseEarly } from '@/data/db/earlyStart';

startDatabaseEarly();
