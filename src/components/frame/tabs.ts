export interface TabItem {
  path: string
  text: string
  icon: string
  activeIcon: string
}

// Literal addresses, so that Vite copies each packaged icon into the build.
export const tabs: TabItem[] = [
  {
    path: '/pages/tabbar/index',
    text: '商城首页',
    icon: new URL('../../static/tabbar/index.png', import.meta.url).href,
    activeIcon: new URL('../../static/tabbar/index_active.png', import.meta.url).href,
  },
  {
    path: '/pages/tabbar/center',
    text: '个人中心',
    icon: new URL('../../static/tabbar/user.png', import.meta.url).href,
    activeIcon: new URL('../../static/tabbar/user_active.png', import.meta.url).href,
  },
]
