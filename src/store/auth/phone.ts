// The three texts made from a dial code and a national number as typed. Existing accounts were
// made with these exact forms, so they must not change.

const dropOneLeadingZero = (text: string) => (text.startsWith('0') ? text.slice(1) : text)

export const dropLeadingZeros = (text: string) => text.replace(/^0+/, '')

/** The log-in name: dial code and the number without one leading zero, then no leading zeros at all. */
export function userNameFor(dialCode: string, nationalNumber: string): string {
  return dropLeadingZeros(`${dialCode}${dropOneLeadingZero(nationalNumber)}`)
}

/** The user's `phone` field: the number without one leading zero. */
export function phoneFieldFor(nationalNumber: string): string {
  return dropOneLeadingZero(nationalNumber)
}

/** The Cloud functions' `phoneNumber`: dial code and the number without any leading zero. */
export function cloudPhoneNumber(dialCode: string, nationalNumber: string): string {
  return `${dialCode}${dropLeadingZeros(nationalNumber)}`
}

/** The national number of a user name when none is given: without the first dial code in it. */
export function phoneFromUserName(userName: string, dialCode: string | false): string {
  return dialCode ? userName.replace(dialCode, '') : userName
}
