import type { ComponentType } from 'react'
import { ConfigTab, HelpTab, PostTab, SearchTab, UpdateTab } from '../screens/index.ts'

export interface TabDefinition {
  readonly id: string
  readonly label: string
  readonly iconCodePoint: number
  readonly Page: ComponentType
}

/** The five tabs in the order of the tab bar and of the pages; the first is shown at start. */
export const tabs: readonly TabDefinition[] = [
  { id: 'config', label: 'CONFIG', iconCodePoint: 0xf36e, Page: ConfigTab },
  { id: 'search', label: 'SEARCH', iconCodePoint: 0xe567, Page: SearchTab },
  { id: 'post', label: 'POST', iconCodePoint: 0xe4df, Page: PostTab },
  { id: 'update', label: 'UPDATE', iconCodePoint: 0xe692, Page: UpdateTab },
  { id: 'help', label: 'HELP', iconCodePoint: 0xf045e, Page: HelpTab },
]
