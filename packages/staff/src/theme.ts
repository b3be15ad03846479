// Naive UI's colours for the console: each state colour reads at 4.5:1 as text on white, on its
// own light tag background and under white text (WCAG AA), where the library's green, amber
// and blue do not.
import type { GlobalThemeOverrides } from 'naive-ui'

const shades = (name: 'primary' | 'info' | 'success' | 'warning' | 'error', base: string, hover: string, pressed: string) => ({
  [`${name}Color`]: base,
  [`${name}ColorHover`]: hover,
  [`${name}ColorPressed`]: pressed,
  [`${name}ColorSuppl`]: hover,
})

export const theme: GlobalThemeOverrides = {
  common: {
    ...shades('primary', '#1f5fc9', '#2f6fd8', '#184ea8'),
    ...shades('info', '#1f5fc9', '#2f6fd8', '#184ea8'),
    ...shades('success', '#136b34', '#1a7d3f', '#0e5528'),
    ...shades('warning', '#9a4700', '#ad5200', '#7d3a00'),
    ...shades('error', '#b0262f', '#c2323b', '#921e26'),
    textColor3: '#5c6470',
    fontFamily: "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
  },
}
