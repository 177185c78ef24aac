/**
 * For the tests of the components that draw Vant's markup themselves: an
 * element's HTML without what tells ours from Vant's own but draws nothing
 * (scoped-style marks, the comments of Vue's empty slots and conditionals, an
 * emptied style attribute).
 */
export const vantMarkup = (html: string): string =>
  html
    .replace(/ data-v-\w+=""/g, '')
    .replace(/<!--.*?-->/g, '')
    .replace(/ style=""/g, '')
