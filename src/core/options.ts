/** A choice of a dropdown, picker or tab strip: the text shown and the value it stands for. */
export interface Option<V = string | number> {
  text: string
  value: V
}

/**
 * The chosen option's text, or the title when nothing (or an unknown value) is
 * chosen: a dropdown shows its caption until a choice is made.
 */
export function optionLabel<V>(options: readonly Option<V>[], value: V | null | undefined, title: string): string {
  if (value === null || value === undefined || value === '') return title
  const found = options.find((o) => o.value === value)
  return found ? found.text : title
}
