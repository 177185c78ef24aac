// Imported statically here so that the package's CommonJS interop lands in this lazy chunk, not in the entry.
export { default } from 'compressorjs'
