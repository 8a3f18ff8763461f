// The building blocks of the API's shapes: the envelope, nullable values, choices, and the request
// fields with the French name that validation messages give them (`title`). JSON Schema through
// TypeBox: the server validates and serialises with these, the client reads their static types.
import Type, { type Static, type TObject, type TSchema } from 'typebox';

export { Type, type Static, type TSchema };

/** A success answer: {"data": …}. */
export function Data<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

/** A failure answer, with a French message fit for the user. */
export const ErrorRecord = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorRecord = Static<typeof ErrorRecord>;

/** Every failure of a route answers the error record. */
export const FAILURES = { '4xx': ErrorRecord, '5xx': ErrorRecord } as const;

type Scalar = 'string' | 'number' | 'integer' | 'boolean';
type ScalarOf<K extends Scalar> = K extends 'string' ? string : K extends 'boolean' ? boolean : number;

/**
 * A value or null, written as a type list rather than a union of schemas: validators and
 * serialisers read it in one step.
 */
export function Nullable<K extends Scalar>(type: K, options: Record<string, unknown> = {}) {
  return Type.Unsafe<ScalarOf<K> | null>({ ...options, type: [type, 'null'] });
}

/** One of a few texts. */
export function OneOf<const V extends readonly string[]>(values: V, options: Record<string, unknown> = {}) {
  return Type.Unsafe<V[number]>({ ...options, type: 'string', enum: [...values] });
}

// No field of the API is free prose: C0 controls (NUL, tab, line breaks…), DEL and C1 controls are refused.
export const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

export interface TextRule {
  min?: number;
  max: number;
  /** The whole French sentence for a value of the wrong form (the field's name is in it). */
  invalid?: string;
}

/** A text field named `label` in messages; control characters are refused. */
export function Text(label: string, { min, max, invalid }: TextRule) {
  return Type.String({
    title: label,
    maxLength: max,
    pattern: NO_CONTROL,
    ...(min !== undefined ? { minLength: min } : {}),
    ...(invalid !== undefined ? { description: invalid } : {}),
  });
}

/** An optional text field: absent and null alike mean none. */
export function OptionalText(label: string, { max, invalid }: TextRule) {
  return Type.Optional(
    Nullable('string', {
      title: label,
      maxLength: max,
      pattern: NO_CONTROL,
      ...(invalid !== undefined ? { description: invalid } : {}),
    }),
  );
}

/** An optional true/false field; null means absent. */
export function OptionalFlag(label: string) {
  return Type.Optional(Nullable('boolean', { title: label }));
}

/** An optional whole number between min and max; null means absent. */
export function OptionalInt(label: string, minimum: number, maximum: number) {
  return Type.Optional(Nullable('integer', { title: label, minimum, maximum }));
}

/** A text query parameter (a repeated one is refused). */
export function QueryText(label: string, max: number, invalid?: string) {
  return Type.Optional(
    Type.String({
      title: label,
      maxLength: max,
      pattern: NO_CONTROL,
      ...(invalid !== undefined ? { description: invalid } : {}),
    }),
  );
}

/** A whole-number query parameter between min and max. */
export function QueryInt(label: string, minimum: number, maximum: number) {
  return Type.Optional(Type.Integer({ title: label, minimum, maximum }));
}

/** A number query parameter between min and max. */
export function QueryNumber(label: string, minimum: number, maximum: number) {
  return Type.Optional(Type.Number({ title: label, minimum, maximum }));
}

/** A yes/no query parameter: 1, 0, true or false in any case. */
export function QueryFlag(label: string) {
  return Type.Optional(
    Type.String({
      title: label,
      pattern: '^(?:[01]|[tT][rR][uU][eE]|[fF][aA][lL][sS][eE])$',
      description: `Le paramètre « ${label} » doit valoir 1 ou 0.`,
    }),
  );
}

// Path parameters: a value that fails them names nothing, and answers the sentence of its
// `description` as a 404.
const SLUG_MAX = 120;

/** The `:slug` of a venue or event address. */
export const SlugParams = Type.Object({
  slug: Type.String({ minLength: 1, maxLength: SLUG_MAX, description: 'Contenu introuvable.' }),
});

/** A body that may be left out: absent (or null) it reaches the handler as null. */
export function OrNothing<T extends TObject>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });
}
