import { reactive } from 'vue'

export interface AppGlobal {
  /** The inviter recorded by the invitation landing; sent with every order. */
  parentId: number
  /** The address the in-app web view shows next. */
  web_view_url: string
}

// Lives only while the app runs: a new launch starts with no inviter and no web address.
export const appGlobal = reactive<AppGlobal>({ parentId: 0, web_view_url: '' })
