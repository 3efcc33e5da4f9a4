export { createStore, sameMembers, type ReadableStore, type Store } from './store.ts'
export { useStore } from './useStore.ts'
