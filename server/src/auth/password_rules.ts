// Password rules shared with the app's reset screen: the same checks, in the same order, with the same
// messages, so that a password the app accepts is never refused here and vice versa.
export const PASSWORD_MAX_LENGTH = 128;

/** The message of the first rule the password breaks, or undefined when it satisfies them all. */
export function passwordRuleFailure(password: string): string | undefined {
  if (password.length < 8) return '8 caracteres minimum';
  if (!/[a-z]/.test(password)) return 'Au moins une minuscule';
  if (!/[A-Z]/.test(password)) return 'Au moins une majuscule';
  if (!/[0-9]/.test(password)) return 'Au moins un chiffre';
  if (!/[^a-zA-Z0-9]/.test(password)) return 'Au moins un caractere special';
  if (password.length > PASSWORD_MAX_LENGTH) return `${PASSWORD_MAX_LENGTH} caracteres maximum`;
  return undefined;
}
