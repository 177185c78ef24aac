export {}

declare module 'vue' {
  interface ComponentCustomProps {
    /** An ARIA role falls through to the component's root element. */
    role?: string
    /** A tap on a component without a click event of its own lands on its root element. */
    onClick?: (event: MouseEvent) => void
    /** Vue applies `v-model.trim` and `.number` to the update event of any component. */
    modelModifiers?: { trim?: true; number?: true; lazy?: true }
  }
}
