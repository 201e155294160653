import { describe, expect, it } from 'vitest'
import { cloudPhoneNumber, dropLeadingZeros, phoneFieldFor, phoneFromUserName, userNameFor } from './phone'

describe('phone number forms', () => {
  it.each([
    // dial code, as typed, user name, phone field, Cloud functions' phoneNumber
    ['972', '501234567', '972501234567', '501234567', '972501234567'],
    ['972', '0501234567', '972501234567', '501234567', '972501234567'],
    ['972', '00501234567', '9720501234567', '0501234567', '972501234567'],
    ['1', '2025550123', '12025550123', '2025550123', '12025550123'],
    ['44', '07700900123', '447700900123', '7700900123', '447700900123'],
    // A dial code that starts with zeros (as some pickers give it) loses them in the user name only.
    ['0972', '0501234567', '972501234567', '501234567', '0972501234567'],
    ['', '0501234567', '501234567', '501234567', '501234567'],
  ])('%s + %s gives %s, %s and %s', (dial, typed, userName, phone, cloud) => {
    expect(userNameFor(dial, typed)).toBe(userName)
    expect(phoneFieldFor(typed)).toBe(phone)
    expect(cloudPhoneNumber(dial, typed)).toBe(cloud)
  })

  it.each([
    ['000972501234567', '972501234567'],
    ['972501234567', '972501234567'],
    ['0', ''],
  ])('drops every leading zero of %s', (text, expected) => {
    expect(dropLeadingZeros(text)).toBe(expected)
  })

  it.each([
    ['972501234567', '972', '501234567'],
    // Only the first occurrence of the dial code goes.
    ['972509720000', '972', '509720000'],
    ['972501234567', false, '972501234567'],
  ] as const)('the phone of user name %s with dial code %s is %s', (userName, dial, phone) => {
    expect(phoneFromUserName(userName, dial)).toBe(phone)
  })
})
