// Input rules of the accounts area, checked on the server whatever the phone checked.
import { refuse } from '../refusal.ts'

/** Mainland mobile numbers: eleven digits starting with 1 and a second digit 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,16}$/
export const NICKNAME_MAX = 20

export function checkPhone(phone: string): string {
  if (!PHONE_PATTERN.test(phone)) refuse('invalid', '请填写正确的手机号')
  return phone
}

export function checkPassword(password: string): string {
  if (!PASSWORD_PATTERN.test(password)) refuse('invalid', '密码只能是6-16位的字母或数字')
  return password
}

/** Trimmed, 1 to 20 characters (counted as the user sees them, not UTF-16 units). */
export function checkNickname(raw: string): string {
  const name = raw.trim()
  const length = [...name].length
  if (length === 0) refuse('invalid', '昵称不能为空')
  if (length > NICKNAME_MAX) refuse('invalid', `昵称不能超过${NICKNAME_MAX}个字`)
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\u0000-\u001f\u007f]/.test(name)) refuse('invalid', '昵称不能包含控制字符')
  return name
}
