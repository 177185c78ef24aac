import { ref } from 'vue'
import { settings } from '@/config'
import { SHARE_CONTENT } from '@/constants/share'
import { downloadLink } from './shareLinks'
import { platform } from '@/core/platform'
import type { ShareTarget } from '@/core/platform/types'
import appIcon from '@/static/index/logo.png'

/**
 * A link waiting in the share sheet, and sharing it to a WeChat chat or the
 * Moments timeline. A missing WeChat, a cancel or a failure shows nothing;
 * the sheet stays open.
 */
export function useLinkShare() {
  const show = ref(false)
  const shareAddress = ref('')
  const content = ref('')

  /** Puts a link into the sheet and opens it. */
  function offer(href: string, summary: string): void {
    shareAddress.value = href
    content.value = summary
    show.value = true
  }

  function shareTo(scene: ShareTarget): void {
    void platform.share
      .share({
        title: settings.appName,
        summary: content.value,
        href: shareAddress.value,
        imageUrl: new URL(appIcon, location.href).href,
        scene,
      })
      .catch(() => undefined)
  }

  /** The app's download page, into the sheet. */
  function offerApp(): void {
    offer(downloadLink(settings.downloadHost), SHARE_CONTENT.APP)
  }

  return {
    show,
    shareAddress,
    content,
    offer,
    offerApp,
    shareTo,
    shareWechat: () => shareTo('WXSceneSession'),
    shareWechatFriends: () => shareTo('WXSceneTimeline'),
  }
}
