// The replication engine's packages ship no typings; sync/pouchTypes.ts types what is used.
declare module 'pouchdb-browser';
declare module 'pouchdb-core';
declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-replication';
declare module 'pouchdb-adapter-http';
declare module 'express-pouchdb';
declare module 'pouchdb-adapter-leveldb';
