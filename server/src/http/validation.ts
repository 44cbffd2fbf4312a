import Ajv, { type AnySchema, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const OPTIONS = { removeAdditional: false, allErrors: false, allowUnionTypes: true } as const;

type SchemaNode = {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
};

const isNumeric = (schema: SchemaNode): boolean =>
  schema.type === 'integer' ||
  schema.type === 'number' ||
  (schema.anyOf !== undefined && schema.anyOf.length > 0 && schema.anyOf.every(isNumeric));

const NUMERIC_TEXT = /^-?\d{1,16}(\.\d{1,6})?$/;

/**
 * Turns numeric texts into numbers where the schema wants a number only ("12" for an id): the one conversion a
 * JSON body gets. Nothing else is converted: null, true or false never become a text or a number.
 */
function numbersFromTexts(schema: SchemaNode, value: unknown): unknown {
  if (typeof value === 'string' && isNumeric(schema) && NUMERIC_TEXT.test(value.trim())) return Number(value);
  if (Array.isArray(value) && schema.items) {
    for (let i = 0; i < value.length; i++) value[i] = numbersFromTexts(schema.items, value[i]);
  } else if (value !== null && typeof value === 'object' && schema.properties) {
    const record = value as Record<string, unknown>;
    for (const [key, child] of Object.entries(schema.properties)) {
      if (key in record) record[key] = numbersFromTexts(child, record[key]);
    }
  }
  return value;
}

/**
 * Query strings and path parameters are texts by nature and are converted to the schema's types; JSON bodies are
 * taken as sent, but for numeric texts in number fields.
 */
export function validatorCompiler(): FastifySchemaCompiler<AnySchema> {
  const texts = new Ajv({ ...OPTIONS, coerceTypes: 'array' });
  const json = new Ajv({ ...OPTIONS, coerceTypes: false });
  return ({ schema, httpPart }) => {
    if (httpPart !== 'body') return texts.compile(schema);
    const validate: ValidateFunction = json.compile(schema);
    const check = (data: unknown) => {
      const ok = validate(numbersFromTexts(schema as SchemaNode, data));
      check.errors = validate.errors;
      return ok;
    };
    check.errors = null as ValidateFunction['errors'];
    return check;
  };
}
