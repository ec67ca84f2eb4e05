/** The mobile-number rule: exactly 11 digits beginning with one of the carriers' prefixes. */
const MOBILE_NUMBER = /^1(3[0-9]|4[57]|5[0-35-9]|66|7[035-8]|8[0-9]|9[89])[0-9]{8}$/;

export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text);
