// @vitest-environment node
// A request that fails the API's schemas answers the French record naming the field, with the
// status the hand-written readers gave: 422 for a body, 400 for a query, 404 for a path.
import type { AnySchema } from 'ajv';
import { describe, expect, it } from 'vitest';
import { RegisterBody, ResetBody } from '../../../contract/accounts';
import { SlugParams, Text, Type } from '../../../contract/fields';
import { EventsQuery, VenueQuery } from '../../../contract/catalogue';
import { DeviceBody, PreferencesBody, TrackBody } from '../../../contract/devices';
import { AlertBody } from '../../../contract/favorites';
import { CreateItineraryBody, PublicIdParams } from '../../../contract/itineraries';
import { ApiError } from '../../../server/http';
import { validatorCompiler } from '../../../server/validation';

/**
 * The part travels to the compiler as httpPart. A schema does not say where its value came from,
 * so the part settles which kind of refusal comes back: invalid_input or invalid_body,
 * invalid_query, or not_found.
 */
type Part = 'body' | 'querystring' | 'params';

/** The validator Fastify would run, and what it gives back for one value. */
function run(
  schema: AnySchema,
  part: Part,
  value: unknown,
): { refused: { status: number; code: string; message: string } } | { value: unknown } {
  // Each call compiles its own validator. The method and URL are fixed, so any difference between
  // two results comes from the schema, the part or the value alone.
  const validate = validatorCompiler({ schema, httpPart: part, method: 'POST', url: '/test' });
  // The cast lets the code below look at both outcomes, a refusal under error and an accepted
  // value under value.
  const result = validate(value) as { error?: unknown; value?: unknown };
  // The error is flattened to its three compared fields, so a table row can state the whole
  // expected answer as a plain object.
  if (result.error instanceof ApiError) {
    return { refused: { status: result.error.status, code: result.error.code, message: result.error.message } };
  }
  // Any other error has to stop the test here. Otherwise it would be returned as an accepted value
  // and hide that no French message was built.
  if (result.error !== undefined) throw new Error('the refusal is not an API error');
  // This is the validator's value, not the argument. The query tests depend on that to see text
  // turned into numbers and empty entries gone.
  return { value: result.value };
}

/**
 * RegisterBody accepts this body as it stands. Rows spread it and spoil one field, as in {
 * ...member, email: 42 }, so only that field can cause the refusal.
 */
const member = { email: 'ana@example.com', password: 'twelve chars!', accept_terms: true, accept_privacy: true };

// One refusal names one field. The first row leaves out both consents as well as the e-mail, and
// the expected message still speaks of the e-mail alone.
describe('a body that fails its schema', () => {
  // Null and an empty text in a needed field count as missing, not as a wrong type. Nothing in a
  // body is converted: the text "true" is no flag and 1.5 is not rounded to a whole number. The
  // length rows sit close to their limits, with 81 characters against a maximum of 80 and 2
  // against a minimum of 4. DeviceBody and CreateItineraryBody answer with a sentence of their own
  // instead of the general wording.
  it.each([
    {
      why: 'a missing field',
      schema: RegisterBody,
      body: { password: member.password },
      message: 'Le champ « e-mail » est obligatoire.',
    },
    {
      why: 'null for a needed field',
      schema: RegisterBody,
      body: { ...member, email: null },
      message: 'Le champ « e-mail » est obligatoire.',
    },
    {
      why: 'an empty needed text',
      schema: ResetBody,
      body: { token: '', password: member.password, password_confirmation: 'x' },
      message: 'Le champ « jeton » est obligatoire.',
    },
    {
      why: 'a number for a text',
      schema: RegisterBody,
      body: { ...member, email: 42 },
      message: 'Le champ « e-mail » doit être un texte.',
    },
    {
      why: 'a list for a text',
      schema: RegisterBody,
      body: { ...member, email: ['x'] },
      message: 'Le champ « e-mail » doit être un texte.',
    },
    {
      why: 'a control character',
      schema: RegisterBody,
      body: { ...member, first_name: 'Ana\u0007' },
      message: 'Le champ « prénom » contient des caractères non autorisés.',
    },
    {
      why: 'a C1 control character',
      schema: RegisterBody,
      body: { ...member, email: 'x@exam\u0085ple.com' },
      message: 'Le champ « e-mail » contient des caractères non autorisés.',
    },
    {
      why: 'a short text',
      schema: Type.Object({ code: Text('code', { min: 4, max: 8 }) }),
      body: { code: 'ab' },
      message: 'Le champ « code » doit compter au moins 4 caractères.',
    },
    {
      why: 'a long text',
      schema: RegisterBody,
      body: { ...member, first_name: 'x'.repeat(81) },
      message: 'Le champ « prénom » ne doit pas dépasser 80 caractères.',
    },
    {
      why: 'a text for a flag',
      schema: RegisterBody,
      body: { ...member, accept_privacy: 'yes' },
      message: 'Le champ « confidentialité » doit valoir true ou false.',
    },
    {
      why: '"true" for a flag',
      schema: RegisterBody,
      body: { ...member, accept_terms: 'true' },
      message: 'Le champ « conditions » doit valoir true ou false.',
    },
    {
      why: 'a text for a whole number',
      schema: AlertBody,
      body: { enabled: true, minutes: 'soon' },
      message: 'Le champ « minutes » doit être un nombre entier entre 0 et 10080.',
    },
    {
      why: 'a fraction for a whole number',
      schema: AlertBody,
      body: { minutes: 1.5 },
      message: 'Le champ « minutes » doit être un nombre entier entre 0 et 10080.',
    },
    {
      why: 'a number out of range',
      schema: AlertBody,
      body: { minutes: 20_000 },
      message: 'Le champ « minutes » doit être un nombre entier entre 0 et 10080.',
    },
    {
      why: 'an unknown choice, told in the field’s own words',
      schema: DeviceBody,
      body: { platform: 'symbian', device_id: 'd', push_token: 't' },
      message: 'La plateforme doit être ios, android ou web.',
    },
    {
      why: 'a choice of the wrong type',
      schema: CreateItineraryBody,
      body: { type: 3, city: 'tulum' },
      message: 'Choisissez un type d’itinéraire : soirée, journée ou séjour.',
    },
    {
      why: 'a time of the wrong form',
      schema: PreferencesBody,
      body: { quiet_hours_start: '25:00' },
      message: 'Le champ « début des heures calmes » doit être une heure au format HH:MM.',
    },
    {
      why: 'a list for a record',
      schema: TrackBody,
      body: { event: 'x', properties: [1] },
      message: 'Le champ « propriétés » doit être un objet.',
    },
  ])('$why: 422 naming the field', ({ schema, body, message }) => {
    // Comparing the whole object also fails a row whose body was accepted, because run would then
    // return value instead of refused.
    expect(run(schema, 'body', body)).toEqual({ refused: { status: 422, code: 'invalid_input', message } });
  });

  // The list is wrapped once more because it.each spreads an array row into arguments; [[1, 2]]
  // hands the test the single body [1, 2]. No field can be named here, so the code is invalid_body
  // and not invalid_input.
  it.each([[[1, 2]], ['text'], [null], [7]])('a body %j that is no record answers 422 invalid_body', (body) => {
    expect(run(RegisterBody, 'body', body)).toEqual({
      refused: { status: 422, code: 'invalid_body', message: 'Le corps de la requête doit être un objet JSON.' },
    });
  });

  // Unknown keys such as extra are neither refused nor stripped. A null in the optional
  // referral_code stays null, while the same null in email is refused as missing.
  it('keeps a good body as sent, types and all', () => {
    expect(run(RegisterBody, 'body', { ...member, referral_code: null, extra: 'kept' })).toEqual({
      value: { ...member, referral_code: null, extra: 'kept' },
    });
  });

  // Null comes back as null and is not replaced by an empty object, so code behind this schema
  // must cope with both. RegisterBody refuses the same null, as the rows above show.
  it.each([[null], [{}]])('lets a body that may be left out be %j (Fastify hands an absent one over as null)', (body) => {
    expect(run(AlertBody, 'body', body)).toEqual({ value: body });
  });
});

// Query values arrive as text, so they are read as numbers first and checked against their range
// afterwards. For price_min, "abc" fails the first step and "9" passes it but falls outside 1 to
// 4, which gives two different messages. A latitude of "NaN" is refused with the range message,
// and a page of "1.5" is not cut down to 1. The list for city is what a key repeated in the query
// string becomes.
describe('a query that fails its schema', () => {
  it.each([
    { query: { price_min: '9' }, message: 'Le paramètre « prix minimum » doit être compris entre 1 et 4.' },
    { query: { price_min: 'abc' }, message: 'Le paramètre « prix minimum » doit être un nombre entier.' },
    { query: { page: '1.5' }, message: 'Le paramètre « page » doit être un nombre entier.' },
    { query: { lat: 'NaN', lng: '1' }, message: 'Le paramètre « latitude » doit être un nombre entre -90 et 90.' },
    { query: { lng: '200' }, message: 'Le paramètre « longitude » doit être un nombre entre -180 et 180.' },
    { query: { city: ['a', 'b'] }, message: 'Le paramètre « ville » n’est pas valide.' },
    { query: { q: 'x'.repeat(201) }, message: 'Le paramètre « recherche » est trop long.' },
    { query: { q: 'caf\u0000e' }, message: 'Le paramètre « recherche » contient des caractères non autorisés.' },
    { query: { sort: 'random' }, message: 'Le tri demandé n’existe pas.' },
    { query: { open_now: 'maybe' }, message: 'Le paramètre « ouvert maintenant » doit valoir 1 ou 0.' },
  ])('$query answers 400: $message', ({ query, message }) => {
    // The code is invalid_query for each row, whether the type, the range, the length or the
    // choice was wrong.
    expect(run(VenueQuery, 'querystring', query)).toEqual({ refused: { status: 400, code: 'invalid_query', message } });
  });

  // The text "3" becomes the number 3 and "-87.07" becomes -87.07. The empty city disappears, so
  // an empty form field acts like one that was not sent. open_now is checked but not converted:
  // "TRUE" passes in capitals and is still text afterwards, so its reader has to interpret it.
  it('reads numbers from their text and drops empty values', () => {
    expect(run(VenueQuery, 'querystring', { page: '3', lat: '20.6', lng: '-87.07', city: '', open_now: 'TRUE' })).toEqual({
      value: { page: 3, lat: 20.6, lng: -87.07, open_now: 'TRUE' },
    });
    // Scope is a choice with its own sentence, which lists the allowed values instead of using the
    // general parameter wording.
    expect(run(EventsQuery, 'querystring', { scope: 'month' })).toEqual({
      refused: { status: 400, code: 'invalid_query', message: 'La période doit être « tonight » ou « week ».' },
    });
  });
});

// Unlike bodies and queries, a bad path value is not explained. A slug of 121 characters and an
// empty one get the same answer, and the wording depends on the schema: SlugParams speaks of
// content, PublicIdParams of an itinerary.
describe('a path parameter that fails its schema', () => {
  it.each([
    { schema: SlugParams, params: { slug: 'x'.repeat(121) }, message: 'Contenu introuvable.' },
    { schema: SlugParams, params: { slug: '' }, message: 'Contenu introuvable.' },
    { schema: PublicIdParams, params: { publicId: 'lowercase' }, message: 'Itinéraire introuvable.' },
  ])('$params names nothing: 404 $message', ({ schema, params, message }) => {
    expect(run(schema, 'params', params)).toEqual({ refused: { status: 404, code: 'not_found', message } });
  });
});
