import type { TSchema } from '@sinclair/typebox';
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

// Query strings, params and headers arrive as text and are converted to what the schema asks;
// JSON bodies are checked as sent, so a number where text belongs is refused rather than guessed at.
const CONVERTED_PARTS = new Set(['querystring', 'params', 'headers']);

/** Validates with TypeBox's compiled checks; every failure becomes a 400 with a readable MessageDetail. */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const part = httpPart ?? 'body';
  const convert = CONVERTED_PARTS.has(part);
  return (input: unknown) => {
    try {
      let value = Value.Default(schema, input);
      if (convert) value = Value.Convert(schema, value);
      if (check.Check(value)) return { value };
      const first = check.Errors(value).First();
      return { error: Object.assign(new Error(first ? describe(first, part) : '请求参数有误'), { statusCode: 400 }) };
    } catch {
      // A value shaped so oddly that conversion fails is still only bad input.
      return { error: Object.assign(new Error('请求参数有误'), { statusCode: 400 }) };
    }
  };
};
