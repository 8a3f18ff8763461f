// Accounts: registration, sign-in, provider sign-in, password reset, sign-out and the profile.
import { Data, FAILURES, Nullable, OptionalFlag, OptionalText, Text, Type, type Static } from './fields';

/**
 * The same cap bounds the reset token and the confirmation in ResetBody, so raising it lengthens
 * those fields too.
 */
export const PASSWORD_MAX = 200;

/**
 * first_name is nullable but not optional: an account without one still sends the key, with null.
 */
export const User = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Nullable('string'),
  perk_code: Type.String(),
  referral_code: Type.String(),
  language: Type.String(),
  created_at: Type.String(),
});
/**
 * Shares its name with the schema: the constant is the value that validates, this is the type
 * derived from it, so a field is added in one place.
 */
export type User = Static<typeof User>;

const Message = Type.Object({ message: Type.String() });

/**
 * The e-mail is checked for length and control characters, not for its form, so "abc" passes here.
 * Both consent flags may be absent or null without failing the schema; whether that is acceptable
 * is for the handler to decide.
 */
export const RegisterBody = Type.Object({
  email: Text('e-mail', { min: 1, max: 254 }),
  // At least 12 characters once composed, without the spaces around: the server counts them its own
  // way and says so in full.
  password: Text('mot de passe', { min: 1, max: PASSWORD_MAX }),
  accept_terms: OptionalFlag('conditions'),
  accept_privacy: OptionalFlag('confidentialité'),
  referral_code: OptionalText('code parrainage', { max: 40 }),
  first_name: OptionalText('prénom', { max: 80 }),
  language: OptionalText('langue', { max: 10 }),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Text('e-mail', { min: 1, max: 254 }),
  password: Text('mot de passe', { min: 1, max: PASSWORD_MAX }),
  device_name: OptionalText('nom de l’appareil', { max: 100 }),
});

/**
 * Carries the same User record as `me`, so the two answers can be read by the same code.
 */
export const LoginAnswer = Type.Object({ token: Type.String(), user: User });
export type LoginAnswer = Static<typeof LoginAnswer>;

/**
 * Has no minimum, unlike the e-mail of LoginBody: a blank one passes the schema and reaches the
 * handler.
 */
export const ForgotBody = Type.Object({ email: Text('e-mail', { max: 254 }) });

/**
 * Each password is bounded on its own; the schema does not compare the two.
 */
export const ResetBody = Type.Object({
  token: Text('jeton', { min: 1, max: PASSWORD_MAX }),
  password: Text('mot de passe', { min: 1, max: PASSWORD_MAX }), // as at registration
  password_confirmation: Text('confirmation', { min: 1, max: PASSWORD_MAX }),
});

export const accountRoutes = {
  register: {
    body: RegisterBody,
    response: { 201: Data(Type.Object({ message: Type.String(), user: User })), ...FAILURES },
  },
  login: { body: LoginBody, response: { 200: Data(LoginAnswer), ...FAILURES } },
  // Not configured on this server: every call answers 503, whatever it sends.
  oauth: { body: Type.Unknown(), response: { ...FAILURES } },
  forgotPassword: { body: ForgotBody, response: { 200: Data(Message), ...FAILURES } },
  resetPassword: { body: ResetBody, response: { 200: Data(Message), ...FAILURES } },
  logout: { body: Type.Unknown(), response: { 200: Data(Message), ...FAILURES } },
  me: { response: { 200: Data(User), ...FAILURES } },
};
