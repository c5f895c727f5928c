import { ref } from 'vue'

/** 8 to 16 characters, each an ASCII letter, a digit or one of the 18 allowed symbols; nothing else. */
export const PASSWORD_RULE = /^[a-zA-Z0-9~!@#$%^&*_|:;.,?><]{8,16}$/

/** Longest password the fields accept. */
export const PASSWORD_MAX = 16

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password)
}

/** The confirmation holds once the second password repeats the first and is not empty. */
export function confirms(first: string, second: string): boolean {
  return second !== '' && second === first
}

/**
 * The new password typed twice, as the reset and change pages ask for it: both rule marks follow
 * every change of either field.
 */
export function usePasswordPair() {
  const first = ref('')
  const second = ref('')
  const passRule = ref(false)
  const confirmRule = ref(false)

  function setFirst(value: string): void {
    first.value = value
    passRule.value = meetsPasswordRule(value)
    confirmRule.value = confirms(value, second.value)
  }

  function setSecond(value: string): void {
    second.value = value
    confirmRule.value = confirms(first.value, value)
  }

  /** Both rules hold: the pair may be sent. */
  function ready(): boolean {
    return passRule.value && confirmRule.value
  }

  return { first, second, passRule, confirmRule, setFirst, setSecond, ready }
}

export type PasswordPair = ReturnType<typeof usePasswordPair>
