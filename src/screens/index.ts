export { SearchTab } from './SearchTab.tsx'
export { PostTab } from './PostTab.tsx'
export { UpdateTab } from './UpdateTab.tsx'
