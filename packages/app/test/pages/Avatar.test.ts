/*
 * Checks which picture addresses `sizedPicture` gives a width parameter and which it must hand
 * back untouched. Each row is an address, a drawn size and the exact address expected.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from '../../src/components/Avatar.ts'

describe('avatar pictures', () => {
  it.each([
    [
      'an upload of this server drawn small',
      'http://127.0.0.1:8080/uploads/abcdefghijklmnop.png',
      46,
      'http://127.0.0.1:8080/uploads/abcdefghijklmnop.png?w=138',
    ],
    ['a stored reference', 'uploads/abcdefghijklmnop.png', 48, 'uploads/abcdefghijklmnop.png?w=144'],
    [
      'an upload drawn larger than its thumbnail',
      'http://127.0.0.1:8080/uploads/abcdefghijklmnop.png',
      62,
      'http://127.0.0.1:8080/uploads/abcdefghijklmnop.png',
    ],
    [
      'an address that already asks something',
      'http://127.0.0.1:8080/uploads/abc.png?x=1',
      46,
      'http://127.0.0.1:8080/uploads/abc.png?x=1',
    ],
    ['a picture elsewhere', 'https://cdn.example/a/avatar.png', 46, 'https://cdn.example/a/avatar.png'],
    ['a picture whose folder only ends in "uploads"', 'https://cdn.example/myuploads/a.png', 46, 'https://cdn.example/myuploads/a.png'],
  ])('%s', (_case, src, size, expected) => {
    // The width asked for is three times the drawn size: 46 gives 138 and 48 gives 144. At 62 it
    // would be 186, and the address stays bare, as it does with an existing query or outside an
    // `uploads` folder.
    expect(sizedPicture(src, size)).toBe(expected)
  })
})
