/*
 * Checks request data against JSON schemas and words the failures in Spanish. The exported
 * compiler picks one of two shared Ajv instances by the part of the request, and the message
 * functions turn the errors Ajv reports into a dotted field name and a sentence. Both use the same
 * field name, so the text and the structured details point at the same place.
 */
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * A type not listed here is shown by its JSON-schema name.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

/**
 * Turns the path /items/0/quantity into items.0.quantity. A failure of the whole value has an
 * empty path and gives an empty name.
 */
function fieldName(error: ErrorObject): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // Ajv reports a missing property on the object that lacks it, so its name is added to the path:
  // customer and email give customer.email.
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    return path ? `${path}.${missing}` : missing;
  }
  return path;
}

/** One Spanish sentence for a failed JSON-schema rule. */
export function validationMessage(error: ErrorObject): string {
  const field = fieldName(error);
  const subject = field ? `El campo "${field}"` : 'El cuerpo de la solicitud';
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `Falta el campo "${field}".`;
    case 'type': {
      // A union arrives as a list that String joins with commas: string,null reads "un texto o
      // nulo".
      const types = String(p['type'] ?? '').split(',').map((t) => TYPE_NAMES[t] ?? t);
      return `${subject} debe ser ${types.join(' o ')}.`;
    }
    case 'minLength':
      return Number(p['limit']) === 1 ? `${subject} no puede estar vacío.` : `${subject} debe tener al menos ${p['limit']} caracteres.`;
    case 'maxLength':
      return `${subject} debe tener como máximo ${p['limit']} caracteres.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} debe ser ${error.keyword === 'minimum' ? 'al menos' : 'mayor que'} ${p['limit']}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} debe ser ${error.keyword === 'maximum' ? 'como máximo' : 'menor que'} ${p['limit']}.`;
    case 'enum':
      return `${subject} debe ser uno de estos valores: ${((p['allowedValues'] as unknown[]) ?? []).join(', ')}.`;
    case 'const':
      return `${subject} debe ser ${JSON.stringify(p['allowedValue'])}.`;
    case 'format':
      return p['format'] === 'email' ? `${subject} no es un correo válido.` : `${subject} no tiene el formato esperado.`;
    case 'pattern':
      return `${subject} no tiene el formato esperado.`;
    case 'minItems':
      return `${subject} debe tener al menos ${p['limit']} elementos.`;
    case 'maxItems':
      return `${subject} debe tener como máximo ${p['limit']} elementos.`;
    case 'additionalProperties':
      return `El campo "${[field, p['additionalProperty']].filter(Boolean).join('.')}" no está permitido.`;
    default:
      return `${subject} no es válido.`;
  }
}

export function validationDetails(errors: ErrorObject[]): { field: string; message: string }[] {
  return errors.map((e) => ({ field: fieldName(e), message: validationMessage(e) }));
}

/**
 * Ajv stops at the first failure because allErrors is off. Defaults are written into the checked
 * data itself. Formats such as email come from addFormats, as Ajv has none of its own.
 */
function makeAjv(coerceTypes: boolean | 'array'): Ajv {
  const ajv = new Ajv({ coerceTypes, useDefaults: true, removeAdditional: true, allErrors: false, strict: false });
  addFormats(ajv);
  return ajv;
}

// Bodies are checked strictly (a number is not a text); query strings and path parameters
// arrive as text and are coerced to the declared types.
const bodyAjv = makeAjv(false);
/**
 * With 'array', a lone value is also wrapped when the schema wants a list, as for a query key
 * given once.
 */
const queryAjv = makeAjv('array');

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? bodyAjv : queryAjv;
  return ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
};
