// Every Node test gets an in-memory IndexedDB, as the browser gives the app one.
import 'fake-indexeddb/auto';
