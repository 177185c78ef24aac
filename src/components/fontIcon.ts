/**
 * The classes of the element Vant's icon draws for a font icon without a
 * badge. The bars, grids and cards of the first screens draw that element
 * themselves rather than an icon component per glyph; the icon styles come
 * with this module.
 */
import 'vant/es/icon/style'

export const fontIcon = (name: string): string => `van-badge__wrapper van-icon van-icon-${name}`
