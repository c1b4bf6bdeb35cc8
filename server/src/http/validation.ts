import { Kind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

function describe(error: ValueError, part: string): string {
  const name = error.path.replace(/^\//, '');
  if (!name) {
    return part === 'body' ? '请求内容应为 JSON 对象' : '请求参数格式不符';
  }
  const s = error.schema as { maxLength?: number; minLength?: number };
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `缺少参数 ${name}`;
    case ValueErrorType.String:
      return `参数 ${name} 应为文本`;
    case ValueErrorType.StringMaxLength:
      return `参数 ${name} 过长（最多 ${s.maxLength} 个字符）`;
    case ValueErrorType.StringMinLength:
      return s.minLength === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 过短（至少 ${s.minLength} 个字符）`;
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return `参数 ${name} 格式不符`;
    case ValueErrorType.Integer:
      return `参数 ${name} 应为整数`;
    case ValueErrorType.Number:
      return `参数 ${name} 应为数字`;
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerExclusiveMaximum:
    case ValueErrorType.IntegerExclusiveMinimum:
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberExclusiveMaximum:
    case ValueErrorType.NumberExclusiveMinimum:
      return `参数 ${name} 超出范围`;
    case ValueErrorType.Boolean:
      return `参数 ${name} 应为 true 或 false`;
    case ValueErrorType.Object:
      return `参数 ${name} 应为对象`;
    case ValueErrorType.Array:
      return `参数 ${name} 应为数组`;
    case ValueErrorType.ArrayMaxItems:
      return `参数 ${name} 项数过多`;
    case ValueErrorType.Literal:
    case ValueErrorType.Union:
      return `参数 ${name} 取值无效`;
    default:
      return `参数 ${name} 不符合要求`;
  }
}

/** The largest id (and any whole number) the integer columns hold on both databases. */
export const MAX_ID = 2_147_483_647;

/** A record id as the columns hold it: a positive whole number up to MAX_ID. */
export const isId = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= MAX_ID;

/**
 * Every Integer of a schema bounded to what an integer column holds, unless the schema says otherwise:
 * PostgreSQL refuses 2^31 for an `integer` column with an error, SQLite would store what no peer reads.
 */
function boundIntegers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(boundIntegers);
  if (typeof schema !== 'object' || schema === null) return schema;
  // Spread keeps TypeBox's symbol keys (Kind), which the compiler reads.
  const out: Record<string | symbol, unknown> = { ...schema };
  for (const key of Object.keys(out)) out[key] = boundIntegers(out[key]);
  if ((schema as TSchema)[Kind] === 'Integer' || (schema as { type?: unknown }).type === 'integer') {
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = MAX_ID;
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -MAX_ID - 1;
  }
  return out;
}

/** Control characters (\p{Cc}) but tab, line feed and carriage return: no text of this system holds them. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The first text (or key) holding a control character, named as the client knows it: the property path,
 * or the `FieldName` of a form field record whose value it is.
 */
function controlCharacterAt(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return hasControl(value) ? path : undefined;
  if (typeof value !== 'object' || value === null || depth > 32) return undefined;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [key, item] of entries) {
    const fieldName = (value as { FieldName?: unknown }).FieldName;
    const name =
      key === 'FieldValue' && typeof fieldName === 'string' && !hasControl(fieldName)
        ? fieldName
        : path
          ? `${path}/${key}`
          : key;
    if (hasControl(key)) return name;
    const found = controlCharacterAt(item, name, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** Whether any part of the schema names a default (Value.Default changes nothing otherwise). */
function hasDefault(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  if (Array.isArray(schema)) return schema.some(hasDefault);
  return 'default' in schema || Object.values(schema).some(hasDefault);
}

/**
 * Whether the schema takes texts only (objects of texts, text literals and their unions): conversion then
 * leaves every value the schema accepts as it is, so a value that passes as sent needs none.
 */
function textOnly(schema: TSchema): boolean {
  switch (schema[Kind]) {
    case 'String':
      return true;
    case 'Literal':
      return typeof schema.const === 'string';
    case 'Union':
      return (schema.anyOf as TSchema[]).every(textOnly);
    case 'Object':
      return (
        typeof schema.additionalProperties !== 'object' &&
        Object.values(schema.properties as Record<string, TSchema>).every(textOnly)
      );
    default:
      return false;
  }
}

// Query strings, params and headers arrive as text and are converted to what the schema asks;
// JSON bodies are checked as sent, so a number where text belongs is refused rather than guessed at.
const CONVERTED_PARTS = new Set(['querystring', 'params', 'headers']);

/**
 * Validates with TypeBox's compiled checks, whole numbers bounded to the columns and control characters
 * refused in any text; every failure becomes a 400 with a readable MessageDetail. */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema: given, httpPart }) => {
  const schema = boundIntegers(given) as TSchema;
  const check = TypeCompiler.Compile(schema);
  const part = httpPart ?? 'body';
  const convert = CONVERTED_PARTS.has(part);
  const defaults = hasDefault(schema);
  const asSent = convert && textOnly(schema);
  return (input: unknown) => {
    try {
      let value = defaults ? Value.Default(schema, input) : input;
      let valid = asSent && check.Check(value);
      if (convert && !valid) value = Value.Convert(schema, value);
      valid ||= check.Check(value);
      if (valid) {
        const bad = controlCharacterAt(value, '');
        if (bad === undefined) return { value };
        const error = new Error(`参数 ${bad} 含有不允许的控制字符`);
        return { error: Object.assign(error, { statusCode: 400 }) };
      }
      const first = check.Errors(value).First();
      return { error: Object.assign(new Error(first ? describe(first, part) : '请求参数有误'), { statusCode: 400 }) };
    } catch {
      // A value shaped so oddly that conversion fails is still only bad input.
      return { error: Object.assign(new Error('请求参数有误'), { statusCode: 400 }) };
    }
  };
};
