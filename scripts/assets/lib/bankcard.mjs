// The demo bank card's fictitious number: a prefix of the shared table and a Luhn check digit.

/** The check digit that makes the digits pass the Luhn test. */
export function luhnDigit(body) {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

export const DEMO_CARD_BODY = '621700123456789012';
export const DEMO_CARD_NUMBER = DEMO_CARD_BODY + luhnDigit(DEMO_CARD_BODY);
