import { SHRINK_ABOVE_BYTES } from '@/constants/account'

const ENDINGS = ['.png', '.PNG', '.jpg', '.JPG']

/** Whether a picture is shrunk before its upload: only above the threshold. */
export function needsShrink(bytes: number): boolean {
  return bytes > SHRINK_ABOVE_BYTES
}

/**
 * The shrunk picture's file name: "2222" before the first of ".png", ".PNG",
 * ".jpg" or ".JPG"; a name with none of them is kept as it is.
 */
export function shrunkName(name: string): string {
  let at = -1
  for (const ending of ENDINGS) {
    const i = name.indexOf(ending)
    if (i >= 0 && (at < 0 || i < at)) at = i
  }
  return at < 0 ? name : name.slice(0, at) + '2222' + name.slice(at)
}
