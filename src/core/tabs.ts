import home1 from '@/static/tabBar/home1.png'
import home2 from '@/static/tabBar/home2.png'
import perf1 from '@/static/tabBar/7.png'
import perf2 from '@/static/tabBar/77.png'
import mine1 from '@/static/tabBar/mine1.png'
import mine2 from '@/static/tabBar/mine2.png'

/** The three tab entries, always in this order. */
export const TAB_ITEMS = [
  { text: '首页', route: 'pages/index/index', icon: home1, selectedIcon: home2 },
  { text: '业绩', route: 'pages/earnings/index', icon: perf1, selectedIcon: perf2 },
  { text: '我的', route: 'pages/personalCenter/index', icon: mine1, selectedIcon: mine2 },
] as const
