import { onScopeDispose, ref, type Ref } from 'vue'

/**
 * Whether the user asked the system for less motion; follows the setting while the view lives.
 *
 * @example const reduced = useReducedMotion() // <van-swipe :autoplay="reduced ? 0 : 4000">
 */
export function useReducedMotion(): Ref<boolean> {
  const query = window.matchMedia('(prefers-reduced-motion: reduce)')
  const reduced = ref(query.matches)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  query.addEventListener('change', follow)
  onScopeDispose(() => query.removeEventListener('change', follow))
  return reduced
}
