/*
 * Checks that styleColours reports the right line for each colour literal in a style block and
 * passes over theme variables, comments and the template.
 */
import { describe, expect, it } from 'vitest'
import { styleColours } from './literalColours'

describe('colour literals in style blocks', () => {
  it.each([
    ['a hex colour', '.a {\n  color: #398aad;\n}', [2]],
    ['a short hex colour and an rgba shadow', '.a {\n  background: #fff;\n  box-shadow: 0 0 2px rgba(0, 0, 0, 0.1);\n}', [2, 3]],
    ['theme variables only', '.a {\n  color: var(--van-primary-color);\n}', []],
    ['a colour named in a comment', '.a {\n  /* was #398aad */\n  color: var(--van-gray-6);\n}', []],
  ])('%s', (_, css, lines) => {
    const source = `<template><div :style="{ color: '#000' }" /></template>\n\n<style scoped>\n${css}\n</style>\n`
    expect(styleColours(source).map((f) => f.line)).toEqual(lines.map((l) => l + 3))
  })
})
