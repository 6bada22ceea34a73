export { openDatabase, databaseFileName, type Database } from './open.js';
