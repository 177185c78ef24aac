import { md5 as hash } from 'js-md5'

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
export function $md5(text: string): string {
  return hash(String(text))
}
