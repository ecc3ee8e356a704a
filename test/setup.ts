// Every Node test gets an in-memory IndexedDB, as the browser gives the app one.
import 'fake-indexeddb/auto';
// The app's stored classes, as each execution context's start-up hands them to core.
import { useStoredClasses } from '../src/core/storage/stored-classes';
import { storedClasses } from '../src/data/local/stored-classes';

useStoredClasses(storedClasses);
