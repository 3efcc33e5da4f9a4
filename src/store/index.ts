export { createStore, sameMembers, type ReadableStore, type Store } from './store.ts'
