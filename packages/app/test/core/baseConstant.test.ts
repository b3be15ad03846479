/*
 * Pins how the settings become the app's constants: addresses are normalised before others are
 * built on them, and left-out settings get defaults.
 */
import { describe, expect, it } from 'vitest'
import { createBaseConstant } from '../../src/core/baseConstant.ts'

describe('baseConstant', () => {
  it('drops trailing slashes and builds the three upload addresses under the base address', () => {
    const constants = createBaseConstant({ baseUrl: 'https://api.example.com//', imageCdn: 'https://cdn.example.com/' })
    expect([constants.baseUrl, constants.imageCdn]).toEqual(['https://api.example.com', 'https://cdn.example.com'])
    expect([constants.uploadUrlForTask, constants.uploadUrlForUser, constants.uploadUrlForService]).toEqual([
      'https://api.example.com/upload/imageUpload?model=task',
      'https://api.example.com/upload/imageUpload?model=user',
      'https://api.example.com/upload/imageUpload?model=service',
    ])
  })

  it('takes the application key and customer service from its settings, with defaults for the web build', () => {
    expect(createBaseConstant({ baseUrl: 'http://x', appKey: '3', csCorpId: 'corp', csUrl: 'https://cs.example' })).toMatchObject({
      appKey: '3',
      customerService: { corpId: 'corp', url: 'https://cs.example' },
    })
    // Only `baseUrl` is given. `toMatchObject` compares just the fields named here, so the other
    // constants do not matter to this case.
    expect(createBaseConstant({ baseUrl: 'http://x' })).toMatchObject({
      appKey: '1',
      imageCdn: '',
      customerService: { corpId: '', url: '' },
    })
  })
})
