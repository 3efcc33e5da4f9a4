import type { ComponentType } from 'react'
import type { IconName } from '../ui/index.ts'
import { ConfigTab, HelpTab, PostTab, SearchTab, UpdateTab } from '../screens/index.ts'

export interface TabDefinition {
  readonly id: string
  readonly label: string
  readonly icon: IconName
  readonly Page: ComponentType
  /**
   * Rendered ahead while hidden and kept while left, so that showing it draws what it holds at once: SEARCH, whose
   * board the app reads before it is shown. Its effects still run only while it is shown.
   */
  readonly keptHidden?: boolean
}

/** The five tabs in the order of the tab bar and of the pages; the first is shown at start. */
export const tabs: readonly TabDefinition[] = [
  { id: 'config', label: 'CONFIG', icon: 'configTab', Page: ConfigTab },
  { id: 'search', label: 'SEARCH', icon: 'searchTab', Page: SearchTab, keptHidden: true },
  { id: 'post', label: 'POST', icon: 'postTab', Page: PostTab },
  { id: 'update', label: 'UPDATE', icon: 'updateTab', Page: UpdateTab },
  { id: 'help', label: 'HELP', icon: 'helpTab', Page: HelpTab },
]
