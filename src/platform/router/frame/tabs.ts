// Served as files rather than inlined: only two of the four are drawn at a time, and inlined they
// would weigh on the start-up chunk of every screen.
import indexIcon from '@/static/tabbar/index.png?no-inline'
import indexActiveIcon from '@/static/tabbar/index_active.png?no-inline'
import userIcon from '@/static/tabbar/user.png?no-inline'
import userActiveIcon from '@/static/tabbar/user_active.png?no-inline'

export interface TabItem {
  path: string
  text: string
  icon: string
  activeIcon: string
}

export const tabs: TabItem[] = [
  { path: '/pages/tabbar/index', text: '商城首页', icon: indexIcon, activeIcon: indexActiveIcon },
  { path: '/pages/tabbar/center', text: '个人中心', icon: userIcon, activeIcon: userActiveIcon },
]
