// Request inputs checked against the API's schemas (contract/), and a failure turned into the French
// record every other refusal uses, naming the field: 422 for a body, 400 for a query, 404 for a path
// parameter (an address that fails its shape names nothing).
import Ajv, { type AnySchema, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { NO_CONTROL } from '../contract/fields';
import { ApiError, isRecord } from './http';

type Part = 'body' | 'querystring' | 'params' | 'headers';

const OPTIONS = { allErrors: false, verbose: true, allowUnionTypes: true, strict: true } as const;
// Bodies are JSON: a value of the wrong type is refused, never converted ("true" is no flag).
const bodies = new Ajv({ ...OPTIONS, coerceTypes: false });
// Query and path values are texts: numbers and flags are read from them.
const addresses = new Ajv({ ...OPTIONS, coerceTypes: true });

function partOf(httpPart: string | undefined): Part {
  return httpPart === 'body' || httpPart === 'querystring' || httpPart === 'params' ? httpPart : 'headers';
}

/** Fastify's validator compiler for every route: the French record on failure. */
export const validatorCompiler: FastifySchemaCompiler<AnySchema> = ({ schema, httpPart }) => {
  const part = partOf(httpPart);
  const validate = (part === 'body' ? bodies : addresses).compile(schema);
  return (data: unknown) => {
    // An empty query value (`?city=`) is a filter left out, as the client's forms send it.
    if (part === 'querystring' && isRecord(data)) {
      for (const key of Object.keys(data)) if (data[key] === '') delete data[key];
    }
    if (validate(data)) return { value: data };
    return { error: validationError(validate.errors ?? [], part) };
  };
};

interface FieldSchema {
  title?: string;
  description?: string;
  type?: string | string[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: unknown[];
  properties?: Record<string, FieldSchema>;
}

function schemaOf(value: unknown): FieldSchema {
  return isRecord(value) ? value : {};
}

/** The schema's main type: "integer" for ["integer", "null"]. */
function mainType(s: FieldSchema): string | undefined {
  const types = Array.isArray(s.type) ? s.type : s.type !== undefined ? [s.type] : [];
  return types.find((t) => t !== 'null');
}

function choices(values: readonly unknown[]): string {
  const texts = values.map(String);
  return texts.length > 1 ? `${texts.slice(0, -1).join(', ')} ou ${texts.at(-1) ?? ''}` : texts.join('');
}

/** What is wrong with a body field, after "Le champ « … »". */
function fieldFault(e: ErrorObject, s: FieldSchema): string {
  const type = mainType(s);
  const range = s.minimum !== undefined && s.maximum !== undefined ? ` entre ${s.minimum} et ${s.maximum}` : '';
  switch (e.keyword) {
    case 'type':
      if (type === 'string') return 'doit être un texte';
      if (type === 'boolean') return 'doit valoir true ou false';
      if (type === 'integer') return `doit être un nombre entier${range}`;
      if (type === 'number') return `doit être un nombre${range}`;
      if (type === 'array') return 'doit être une liste';
      return 'doit être un objet';
    case 'minimum':
    case 'maximum':
      return type === 'integer' ? `doit être un nombre entier${range}` : `doit être un nombre${range}`;
    case 'minLength':
      return `doit compter au moins ${s.minLength ?? 0} caractères`;
    case 'maxLength':
      return `ne doit pas dépasser ${s.maxLength ?? 0} caractères`;
    case 'pattern':
      return s.pattern === NO_CONTROL ? 'contient des caractères non autorisés' : 'n’a pas la forme attendue';
    case 'enum':
      return `doit valoir ${choices(s.enum ?? [])}`;
    default:
      return 'n’est pas valide';
  }
}

/** What is wrong with a query parameter, after "Le paramètre « … »". */
function parameterFault(e: ErrorObject, s: FieldSchema): string {
  const type = mainType(s);
  const range = s.minimum !== undefined && s.maximum !== undefined ? `${s.minimum} et ${s.maximum}` : '';
  if (type === 'number' && ['type', 'minimum', 'maximum'].includes(e.keyword)) return `doit être un nombre entre ${range}`;
  switch (e.keyword) {
    case 'type':
      return type === 'integer' ? 'doit être un nombre entier' : 'n’est pas valide';
    case 'minimum':
    case 'maximum':
      return `doit être compris entre ${range}`;
    case 'maxLength':
      return 'est trop long';
    case 'pattern':
      return s.pattern === NO_CONTROL ? 'contient des caractères non autorisés' : 'n’est pas valide';
    default:
      return 'n’est pas valide';
  }
}

/** The name of the field an error is about: the schema's French title, else its key. */
function fieldName(e: ErrorObject, s: FieldSchema): string {
  if (s.title) return s.title;
  const key = e.instancePath.split('/').filter(Boolean).at(-1);
  return key ?? 'corps';
}

/** The French refusal of the first failure ajv reports. */
export function validationError(errors: readonly ErrorObject[], part: Part): ApiError {
  const e = errors[0];
  if (part === 'headers' || e === undefined) return new ApiError(400, 'bad_request', 'Requête invalide.');
  const parent = schemaOf(e.parentSchema);
  if (part === 'params') {
    return new ApiError(404, 'not_found', parent.description ?? 'Contenu introuvable.');
  }
  // A missing field: its schema sits under the object's properties.
  const missing = e.keyword === 'required' ? String((e.params as { missingProperty?: unknown }).missingProperty) : null;
  const field = missing !== null ? schemaOf(parent.properties?.[missing]) : parent;
  const name = missing !== null ? (field.title ?? missing) : fieldName(e, field);
  if (part === 'querystring') {
    if (missing !== null) return new ApiError(400, 'invalid_query', `Le paramètre « ${name} » est obligatoire.`);
    return new ApiError(400, 'invalid_query', field.description ?? `Le paramètre « ${name} » ${parameterFault(e, field)}.`);
  }
  if (e.instancePath === '' && e.keyword === 'type') {
    return new ApiError(422, 'invalid_body', 'Le corps de la requête doit être un objet JSON.');
  }
  // Null where a value is needed, or an empty text: the field is missing, as the readers said before.
  const empty = (e.keyword === 'type' && e.data === null) || (e.keyword === 'minLength' && field.minLength === 1);
  if (missing !== null || empty) return new ApiError(422, 'invalid_input', `Le champ « ${name} » est obligatoire.`);
  return new ApiError(422, 'invalid_input', field.description ?? `Le champ « ${name} » ${fieldFault(e, field)}.`);
}
