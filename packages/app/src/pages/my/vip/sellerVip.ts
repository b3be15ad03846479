// not offered yet: says so and leads back
export { notOpenScreen as default } from '../../../core/notOpen.ts'
