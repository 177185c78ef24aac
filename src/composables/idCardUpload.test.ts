/*
 * Pins where "2222" goes in a shrunk picture's name and the size above which shrinking starts.
 */
import { describe, expect, it } from 'vitest'
import { needsShrink, shrunkName } from './idCardUpload'

describe('shrunkName', () => {
  // The earliest ending wins, so "a.jpg.png" splits at ".jpg"; "card.Jpg" matches no listed case
  // and stays unchanged.
  it.each([
    ['IMG_01.jpg', 'IMG_012222.jpg'],
    ['photo.PNG', 'photo2222.PNG'],
    ['a.jpg.png', 'a2222.jpg.png'],
    ['x.png.jpg', 'x2222.png.jpg'],
    ['scan.jpeg', 'scan.jpeg'],
    ['card.webp', 'card.webp'],
    ['card.Jpg', 'card.Jpg'],
  ])('%s becomes %s', (name, shrunk) => {
    expect(shrunkName(name)).toBe(shrunk)
  })
})

it.each([
  [504800, false],
  [504801, true],
  [0, false],
])('a picture of %i bytes is shrunk: %s', (bytes, shrink) => {
  expect(needsShrink(bytes)).toBe(shrink)
})
