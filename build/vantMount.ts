/**
 * Pieces of Vant that do work on mount no screen of ours uses.
 * - The submit and action bars measure their own height once mounted and
 *   three times more in the next 300 ms, for a placeholder, even when they
 *   draw none. Each measurement forces a layout of a page that is still being
 *   built. Here a bar measures only when it draws its placeholder, decided by
 *   its props when it is set up (ours never switch it on later). Our nav bar
 *   and tab bar draw Vant's markup themselves and measure nothing.
 * - Every icon is a badge component around its `<i>`, badge or not; a tab page
 *   has a dozen or more. An icon without a badge or dot now draws the badge's
 *   wrapper element itself, the same element with the same classes.
 * - The pull-refresh and the dropdown menu look up their scroll parent once
 *   mounted, reading the computed style of each element above them: a style
 *   pass of the whole page while it is still being built. The pull-refresh
 *   needs that parent only when a finger lands, the menu only while it is
 *   open; each now looks it up then, once.
 * - A dropdown item makes its popup, with the popup's overlay and two
 *   transitions, as soon as it is drawn, closed as it is on every launch of
 *   the performance tab. It now makes them when it first opens.
 * - A parent of linked children (dropdown menu, tabs, grid) sorts
 *   them by their place in its tree each time one links, walking the tree
 *   through reactive arrays. On the parent's first mount they link in that very
 *   order, so it sorts only for children that come later.
 */
import type { Plugin } from 'vite'
import { rewriteOnce } from './rewrite.ts'

const DECLARATION = /const renderPlaceholder = usePlaceholder\((\w+), bem\);/
const USE = /if \(([\w.& ]+)\) \{(\s*)return renderPlaceholder\(/

/** A bar's module text that sets up the measuring only with a placeholder; null when the text is not the one expected. */
export function measureOnlyPlaceholders(code: string): string | null {
  const use = USE.exec(code)
  if (!use || code.split('renderPlaceholder').length !== 3 || !DECLARATION.test(code)) return null
  const condition = use[1]
  return code
    .replace(DECLARATION, `const renderPlaceholder = ${condition} ? usePlaceholder($1, bem) : null;`)
    .replace(USE, `if (${condition} && renderPlaceholder) {$2return renderPlaceholder(`)
}

const ICON_RENDER = '      const isImageIcon = isImage(name2);\n      return _createVNode(Badge, _mergeProps({'
const PLAIN_ICON = [
  '      const isImageIcon = isImage(name2);',
  '      if (!dot && (badge == null || badge === "") && !props.badgeProps) {',
  '        return _createVNode(tag, {',
  '          "class": ["van-badge__wrapper", classPrefix.value, isImageIcon ? "" : classPrefix.value + "-" + name2],',
  '          "style": { color, fontSize: addUnit(size) }',
  '        }, [slots.default ? slots.default() : void 0, isImageIcon && _createVNode("img", { "class": bem("image"), "src": name2 }, null)]);',
  '      }',
  '      return _createVNode(Badge, _mergeProps({',
].join('\n')

/** Vant's icon module text drawing an icon without a badge as a plain element; null when the text is not the one expected. */
export const iconWithoutBadge = (code: string): string | null => rewriteOnce(code, [[ICON_RENDER, PLAIN_ICON]])

const FIND_ON_MOUNT = '    const scrollParent = useScrollParent(root);'
const FIND_ON_TOUCH = [
  '    let foundScrollParent;',
  '    const scrollParent = {',
  '      get value() {',
  '        if (!foundScrollParent && root.value) foundScrollParent = getScrollParent(root.value);',
  '        return foundScrollParent;',
  '      }',
  '    };',
].join('\n')

/** Vant's pull-refresh module text finding its scroll parent at the first touch; null when the text is not the one expected. */
export const scrollParentOnTouch = (code: string): string | null =>
  rewriteOnce(code, [
    [
      'import { useEventListener, useScrollParent } from "@vant/use";',
      'import { useEventListener, getScrollParent } from "@vant/use";',
    ],
    [FIND_ON_MOUNT, FIND_ON_TOUCH],
  ])

/** Vant's dropdown menu module text finding its scroll parent when it first opens; null when the text is not the one expected. */
export const scrollParentOnOpen = (code: string): string | null =>
  rewriteOnce(code, [
    ['import { ref, computed, defineComponent,', 'import { ref, computed, watch, defineComponent,'],
    [
      'useClickAway, useScrollParent, useEventListener } from "@vant/use";',
      'useClickAway, getScrollParent, useEventListener } from "@vant/use";',
    ],
    [
      FIND_ON_MOUNT + '\n    const opened = computed(() => children.some((item) => item.state.showWrapper));',
      [
        '    const scrollParent = ref();',
        '    const opened = computed(() => children.some((item) => item.state.showWrapper));',
        '    watch(opened, (open) => {',
        '      if (open && !scrollParent.value && root.value) scrollParent.value = getScrollParent(root.value);',
        '    });',
      ].join('\n'),
    ],
  ])

/** Vant's dropdown item module text making its popup when the item first opens; null when the text is not the one expected. */
export const popupOnFirstOpen = (code: string): string | null =>
  rewriteOnce(code, [
    ['    const wrapperRef = ref();', '    const wrapperRef = ref();\n    let popupMade = false;'],
    [
      '      }, attrs), [_createVNode(Popup, {\n        "show": state.showPopup,',
      [
        '      }, attrs), [(popupMade = popupMade || state.showWrapper) && _createVNode(Popup, {',
        // Made open: it slides in as it does at every later opening.
        '        "transitionAppear": true,',
        '        "show": state.showPopup,',
      ].join('\n'),
    ],
  ])

const SORT_ON_LINK = '        sortChildren(parent, publicChildren, internalChildren);'

/** The relation helpers' module text sorting linked children only once their parent is mounted; null when not the one expected. */
export const sortLateChildren = (code: string): string | null =>
  rewriteOnce(code, [[SORT_ON_LINK, `        if (parent.isMounted) sortChildren(parent, publicChildren, internalChildren);`]])

const BARS = /[\\/]vant[\\/]es[\\/](submit-bar[\\/]SubmitBar|action-bar[\\/]ActionBar)\.mjs$/
const ICON = /[\\/]vant[\\/]es[\\/]icon[\\/]Icon\.mjs$/
const PULL_REFRESH = /[\\/]vant[\\/]es[\\/]pull-refresh[\\/]PullRefresh\.mjs$/
const DROPDOWN_MENU = /[\\/]vant[\\/]es[\\/]dropdown-menu[\\/]DropdownMenu\.mjs$/
const DROPDOWN_ITEM = /[\\/]vant[\\/]es[\\/]dropdown-item[\\/]DropdownItem\.mjs$/
const RELATIONS = /[\\/]@vant[\\/]use[\\/]dist[\\/]index\.esm\.mjs$/

/** Each module rewritten, its rewrite, and what stays as it was when the module is not the text expected. */
const REWRITES: readonly (readonly [file: RegExp, rewrite: (code: string) => string | null, unchanged: string])[] = [
  [ICON, iconWithoutBadge, "Vant's Icon is not the text expected: every icon keeps its badge"],
  [PULL_REFRESH, scrollParentOnTouch, "Vant's PullRefresh is not the text expected: it finds its scroll parent on mount"],
  [DROPDOWN_MENU, scrollParentOnOpen, "Vant's DropdownMenu is not the text expected: it finds its scroll parent on mount"],
  [DROPDOWN_ITEM, popupOnFirstOpen, "Vant's DropdownItem is not the text expected: its popup is made with it"],
  [RELATIONS, sortLateChildren, '@vant/use is not the text expected: children are sorted at every link'],
]

export function vantMount(): Plugin {
  return {
    name: 'tessavo:vant-mount',
    transform(code, id) {
      const file = id.split('?')[0]
      for (const [pattern, rewrite, unchanged] of REWRITES) {
        if (!pattern.test(file)) continue
        const out = rewrite(code)
        if (out === null) return this.warn(unchanged)
        return { code: out, map: null }
      }
      const bar = BARS.exec(file)
      if (!bar) return
      const out = measureOnlyPlaceholders(code)
      if (out === null) return this.warn(`Vant's ${bar[1]} is not the text expected: it measures its height as before`)
      return { code: out, map: null }
    },
  }
}
