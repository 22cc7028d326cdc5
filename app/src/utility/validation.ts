/** The password rule shared by registration and the password change. */
export const passwordRule =
  /^(?=(.*[a-z]){1,})(?=(.*[A-Z]){1,})(?=(.*[0-9]){1,})(?=(.*[!@#$%^&*()\-__+.]){1,}).{8,}$/;

/**
 * Before the @ come dot-separated runs or a quoted text; after it, a bracketed address of four
 * numbers or dotted labels ending in at least two letters.
 */
export const emailRule =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidPassword(text: string): boolean {
  return passwordRule.test(text);
}

export function isValidEmail(text: string): boolean {
  return emailRule.test(text);
}
